import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { AppConfig } from '../../core/config';

/** The one Firebase app of this installation, made from the settings in config.json. */
export function firebaseApp(config: AppConfig): FirebaseApp {
  if (!config.firebase) {
    throw new Error('config.json names the Firebase back end but gives no "firebase" settings');
  }
  return getApps().length ? getApp() : initializeApp(config.firebase);
}
