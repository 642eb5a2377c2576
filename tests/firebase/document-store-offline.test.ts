import { afterAll, beforeAll } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, memoryLocalCache, terminate } from 'firebase/firestore';
import { FirebaseDocumentStore } from '../../src/app/platform/firebase/firebase-document-store';
import { documentStoreContract } from '../integration/document-store-contract';

/**
 * The Firebase adapter through the real SDK, with no server: the SDK's memory cache answers
 * every read with its own evaluation of the query (the same as Firestore's), so the mapping of
 * the port onto the SDK, the order of results and the refusals are all checked here.
 */
const app = initializeApp({ projectId: 'demo-velmora', apiKey: 'offline' }, 'offline-contract');
const db = initializeFirestore(app, { localCache: memoryLocalCache() });

beforeAll(() => disableNetwork(db));
afterAll(async () => {
  await terminate(db);
  await deleteApp(app);
});

documentStoreContract(
  'Firestore SDK, offline',
  () => ({ store: new FirebaseDocumentStore(db), collection: 'contract' }),
  { offline: true },
);
