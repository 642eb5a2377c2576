import { afterAll, beforeAll } from 'vitest';
import { Backend, Device, device, signUp, startBackend } from './harness';
import { documentStoreContract } from './document-store-contract';

let backend: Backend;
let user: Device;
let uid: string;

beforeAll(async () => {
  backend = await startBackend();
  user = device(backend);
  uid = await signUp(user, 'contract@example.com');
});
afterAll(async () => {
  await backend.close();
});

documentStoreContract('local back end', () => ({
  store: user.store,
  collection: `customers/${uid}/contract`,
}));
