import { paths } from '../../../shared/paths';
import {
  DEFAULT_PORTRAIT,
  STARTING_TODOS,
  newCustomerRecord,
  newRoadmapRecord,
} from '../../../shared/records';
import { Authentication, DocData, DocumentStore } from './ports';

/** What writing a new account's records needs, and where its failures go (they are only logged). */
export interface NewAccount {
  uid: string;
  email: string;
  now: number;
  auth: Authentication;
  store: DocumentStore;
  swallowed: (what: string, error: unknown) => void;
}

/**
 * The photo address and the records every new account starts with (`AuthService.SetUserData`).
 * The other records follow the customer record: without it the account has no records at all.
 */
export function writeStartingRecords({ uid, email, now, auth, store, swallowed }: NewAccount): void {
  auth.setPhotoURL(DEFAULT_PORTRAIT).catch((error: unknown) => swallowed('setting the photo address', error));
  const set = (path: string, data: DocData) =>
    store.set(path, data).catch((error: unknown) => swallowed(`set ${path}`, error));
  void store
    .set(paths.customer(uid), { ...newCustomerRecord(uid, email, now) })
    .then(() => {
      void set(paths.roadmap(uid), { ...newRoadmapRecord() });
      for (const { id, record } of STARTING_TODOS) void set(paths.todo(uid, id), { ...record });
    })
    .catch((error: unknown) => swallowed(`set ${paths.customer(uid)}`, error));
}
