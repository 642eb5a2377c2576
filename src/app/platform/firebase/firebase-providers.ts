import { Provider } from '@angular/core';
import { AppConfig } from '../../core/config';

/** The adapters for a Firebase project; they arrive with the Firebase deployment. */
export function firebaseProviders(config: AppConfig): Provider[] {
  if (!config.firebase)
    throw new Error('config.json names the Firebase back end but gives no firebase settings');
  throw new Error('This build has no Firebase adapters yet: set "backend": "local" in config.json');
}
