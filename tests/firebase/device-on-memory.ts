import type { FirebaseApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import { Dialogs } from '../../src/app/core/dialogs';
import { DeviceFirestore } from '../../src/app/platform/firebase/device-firestore';
import { DeviceSignOut } from '../../src/app/platform/firebase/device-sign-out';
import { RecordingLog } from '../../src/app/testing/recording-log';
import { MemoryKeyValueStore, RecordingDialogs } from '../../src/app/testing/test-platform';

/** Firestore with no server: what is written stays in the SDK's memory, still to be sent. */
function offlineFirestore(app: FirebaseApp) {
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  void disableNetwork(db);
  return db;
}

/** The device's Firestore and its sign-out, as the app wires them, on an offline memory cache. */
export function deviceOnMemory(
  app: FirebaseApp,
  dialogs: Dialogs = new RecordingDialogs(),
  sendWaitMs = 50,
  /** The device's settings, kept from an earlier start. */
  keyValue = new MemoryKeyValueStore(),
) {
  const log = new RecordingLog();
  const firestore = new DeviceFirestore({ open: () => offlineFirestore(app), keyValue, log });
  const signOut = new DeviceSignOut({ firestore, dialogs, online: () => true, sendWaitMs });
  return { firestore, signOut, keyValue, log };
}
