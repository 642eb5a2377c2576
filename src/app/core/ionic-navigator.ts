import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { AppNavigator, NavigationState } from './navigator';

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

  openRoot(path: string): Promise<boolean> {
    return this.nav.navigateRoot(absolute(path));
  }

  back(defaultPath: string): void {
    if (window.history.length > 1) this.nav.back();
    else void this.nav.navigateBack(absolute(defaultPath));
  }

  currentState(): NavigationState {
    const state =
      this.router.currentNavigation()?.extras.state ?? (window.history.state as NavigationState | null);
    return { ...(state ?? {}) };
  }
}
