import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { SystemBack } from '../../core/back-button/system-back';

/**
 * Android's back button through Capacitor's App plugin. While a listener is registered the
 * plugin leaves the press to it: the web view's own history is never walked behind the app's back.
 */
@Injectable()
export class CapacitorBack extends SystemBack {
  onPress(handler: () => void): () => void {
    const listening = App.addListener('backButton', () => handler());
    return () => void listening.then((listener) => listener.remove());
  }

  leaveApp(): void {
    // Only a phone has an app to leave; a browser pretending to be the shell has none.
    App.exitApp().catch(() => undefined);
  }
}
