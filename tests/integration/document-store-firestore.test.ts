import { describe } from 'vitest';
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { FirebaseDocumentStore } from '../../src/app/platform/firebase/firebase-document-store';
import { documentStoreContract } from './document-store-contract';

/** Runs where a Firestore emulator is configured (FIRESTORE_EMULATOR_HOST=host:port). */
const emulator = process.env['FIRESTORE_EMULATOR_HOST'];

describe.skipIf(!emulator)('Cloud Firestore', () => {
  const [host, port] = (emulator ?? 'localhost:8080').split(':');
  const db = getFirestore(initializeApp({ projectId: 'demo-velmora' }, 'contract'));
  connectFirestoreEmulator(db, host, Number(port));
  const run = Date.now();
  documentStoreContract('Firestore emulator', () => ({
    store: new FirebaseDocumentStore(db),
    collection: `contract/${run}/items`,
  }));
});
