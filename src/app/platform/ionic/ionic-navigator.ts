import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppNavigator, NavigationState } from '../../core/navigator';

function absolute(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

@Injectable()
export class IonicNavigator extends AppNavigator {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  open(path: string, state?: NavigationState): Promise<boolean> {
    return this.nav.navigateForward(absolute(path), state ? { state } : undefined);
  }

  /**
   * The browser's history loses the screen being left as well: its back button or gesture
   * would otherwise return to a screen that was meant to have no way back.
   */
  openRoot(path: string): Promise<boolean> {
    return this.nav.navigateRoot(absolute(path), { replaceUrl: true });
  }

  /**
   * Ionic's own stack knows whether a screen lies below this one; the browser's history does not
   * (a tab opened straight on a screen already holds the page it came from).
   */
  back(defaultPath: string): void {
    void this.nav.pop().then((popped) => {
      if (!popped) void this.nav.navigateBack(absolute(defaultPath));
    });
  }

  currentState(): NavigationState {
    const state =
      this.router.currentNavigation()?.extras.state ?? (window.history.state as NavigationState | null);
    return { ...(state ?? {}) };
  }
}
