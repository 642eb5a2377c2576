/**
 * The operator's commands, run the same way by the running back end (`/api/ops/run`) and by
 * the command line when no back end is running. Operators are not bound by the access rules.
 */
import type { Accounts } from '../auth/accounts.js';
import { seedCatalogue } from '../demo-catalogue.js';
import type { DocumentStore } from '../documents/store.js';
import { parseQuery } from '../documents/store.js';
import { invalidArgument, notFound } from '../errors.js';

export const OPS_COMMANDS = ['seed', 'get', 'list', 'set', 'update', 'users', 'notify'] as const;
export type OpsCommand = (typeof OPS_COMMANDS)[number];

export const OPS_USAGE = `Usage: npm run ops -- <command> ...
  seed                           add the demo catalogue (documents that exist are kept)
  get PATH                       one document, e.g. get customers/UID
  list COLLECTION_PATH           every document of a collection: [{id, ...fields}]
  set PATH JSON                  write a document whole
  update PATH JSON               change fields of an existing document
  users                          accounts: uid, email, verified
  notify EMAIL MESSAGE [IMAGE]   send a notice to a user's notifications`;

export interface OpsTarget {
  store: DocumentStore;
  accounts: Accounts;
}

function parseJson(text: string | undefined): unknown {
  if (text === undefined) throw invalidArgument('JSON data is missing.');
  try {
    return JSON.parse(text);
  } catch {
    throw invalidArgument('The data is not valid JSON.');
  }
}

function arity(args: string[], min: number, max: number, usage: string): void {
  if (args.length < min || args.length > max) throw invalidArgument(`Usage: ${usage}`);
}

export function runOps(target: OpsTarget, command: string, args: string[]): unknown {
  const { store, accounts } = target;
  switch (command as OpsCommand) {
    case 'seed':
      arity(args, 0, 0, 'seed');
      return { written: seedCatalogue(store) };
    case 'get': {
      arity(args, 1, 1, 'get PATH');
      const snap = store.get(args[0]);
      if (!snap.exists) throw notFound(`No document at ${args[0]}`);
      return { id: snap.id, ...snap.data };
    }
    case 'list':
      arity(args, 1, 1, 'list COLLECTION_PATH');
      return store.query(parseQuery({ collection: args[0] })).map((d) => ({ id: d.id, ...d.data }));
    case 'set':
      arity(args, 2, 2, 'set PATH JSON');
      store.set(args[0], parseJson(args[1]));
      return { ok: true, path: args[0] };
    case 'update':
      arity(args, 2, 2, 'update PATH JSON');
      store.update(args[0], parseJson(args[1]));
      return { ok: true, path: args[0] };
    case 'users':
      arity(args, 0, 0, 'users');
      return accounts.list().map((u) => ({ uid: u.uid, email: u.email, verified: u.emailVerified }));
    case 'notify': {
      arity(args, 2, 3, 'notify EMAIL MESSAGE [IMAGE]');
      const user = accounts.findByEmail(args[0]);
      if (!user) throw notFound(`No account with the address ${args[0]}`);
      if (args[1].trim() === '') throw invalidArgument('The message is empty.');
      const id = store.newId();
      const notice = {
        id,
        message: args[1],
        image: args[2] ?? 'assets/imgs/notice.svg',
        date: Date.now(),
        read: false,
      };
      store.set(`customers/${user.uid}/notifications/${id}`, notice);
      return { ok: true, path: `customers/${user.uid}/notifications/${id}`, notification: notice };
    }
    default:
      throw invalidArgument(`Unknown command "${command}".\n${OPS_USAGE}`);
  }
}
