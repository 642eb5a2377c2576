import { MemoryDocumentStore } from '../../src/app/testing/memory-document-store';
import { documentStoreContract } from './document-store-contract';

// The component tests' stand-in store must behave as the real ones do, or a screen can pass
// its tests on semantics no back end has.
documentStoreContract('in-memory store of the component tests', () => ({
  store: new MemoryDocumentStore(),
  collection: 'customers/u1/contract',
}));
