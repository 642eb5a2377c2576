import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import {
  Firestore,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';
import { AppConfig } from '../../core/config';

/** The one Firebase app of this installation, made from the settings in config.json. */
export function firebaseApp(config: AppConfig): FirebaseApp {
  if (!config.firebase) {
    throw new Error('config.json names the Firebase back end but gives no "firebase" settings');
  }
  return getApps().length ? getApp() : initializeApp(config.firebase);
}

/**
 * Firestore keeping what it read, and the writes still on their way, on the device (IndexedDB),
 * shared by every open tab of the app: started without the network, each screen's reads are
 * answered from there, so the app opens on what it last showed. The SDK falls back to a memory
 * cache by itself where the browser has no IndexedDB.
 */
export function deviceCachedFirestore(app: FirebaseApp): Firestore {
  try {
    return initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    // Made once already for this app (the providers built again): that one is kept.
    return getFirestore(app);
  }
}

/**
 * Authentication keeping the session on the device (IndexedDB, or local storage where there is
 * none), so that a start without the network is still signed in: the SDK then keeps the stored
 * user when it cannot reach the service, and ends the session only on the service's own word.
 * Accounts are e-mail and password only, so no popup or redirect sign-in is loaded.
 */
export function deviceSessionAuth(app: FirebaseApp): Auth {
  try {
    return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch {
    return getAuth(app);
  }
}
