/**
 * The operator's commands on a Firebase project, through the Admin SDK (which the security rules
 * do not bind, like the local commands): `npm run ops -- --project ID COMMAND …`. The catalogue
 * and the notices are the local back end's own (demo-catalogue.ts, noticeFor).
 */
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { demoCatalogue } from '../demo-catalogue.js';
import { invalidArgument, notFound } from '../errors.js';
import { parseCollectionPath, parseDocPath } from '../paths.js';
import { applySet, isPlainObject } from '../documents/values.js';
import { OPS_USAGE, arity, noticeFor, parseJson } from './commands.js';
import { listedAddresses, planSeatMoves, seatMovesReport } from './seat-moves.js';

export interface FirebaseOpsTarget {
  db: Firestore;
  auth: Auth;
  now?: () => number;
}

/** gRPC status of a create over an existing document, and of an update of a missing one. */
const ALREADY_EXISTS = 6;
const NOT_FOUND = 5;

const statusOf = (error: unknown) => (error as { code?: unknown }).code;

export async function runFirebaseOps(
  target: FirebaseOpsTarget,
  command: string,
  args: string[],
): Promise<unknown> {
  const { db, auth } = target;
  const now = target.now ?? Date.now;
  switch (command) {
    case 'seed': {
      arity(args, 0, 0, 'seed');
      const written: string[] = [];
      // create() fails on a document that exists: what operators or users changed is kept.
      for (const { path, data } of demoCatalogue(now())) {
        try {
          await db.doc(parseDocPath(path).path).create(data);
          written.push(path);
        } catch (error) {
          if (statusOf(error) !== ALREADY_EXISTS) throw error;
        }
      }
      return { written };
    }
    case 'get': {
      arity(args, 1, 1, 'get PATH');
      const snap = await db.doc(parseDocPath(args[0]).path).get();
      if (!snap.exists) throw notFound(`No document at ${args[0]}`);
      return { id: snap.id, ...snap.data() };
    }
    case 'list': {
      arity(args, 1, 1, 'list COLLECTION_PATH');
      const snap = await db.collection(parseCollectionPath(args[0]).join('/')).get();
      return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
    }
    case 'set':
      arity(args, 2, 2, 'set PATH JSON');
      await db.doc(parseDocPath(args[0]).path).set(applySet(parseJson(args[1])));
      return { ok: true, path: args[0] };
    case 'update': {
      arity(args, 2, 2, 'update PATH JSON');
      const fields = parseJson(args[1]);
      if (!isPlainObject(fields) || Object.keys(fields).length === 0)
        throw invalidArgument('Update fields must be a map naming at least one field.');
      try {
        await db.doc(parseDocPath(args[0]).path).update(fields);
      } catch (error) {
        if (statusOf(error) === NOT_FOUND) throw notFound(`No document to update: ${args[0]}`);
        throw error;
      }
      return { ok: true, path: args[0] };
    }
    case 'users': {
      arity(args, 0, 0, 'users');
      const users: { uid: string; email: string | null; verified: boolean }[] = [];
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const u of page.users)
          users.push({ uid: u.uid, email: u.email ?? null, verified: u.emailVerified });
        pageToken = page.pageToken;
      } while (pageToken);
      return users;
    }
    case 'notify': {
      arity(args, 2, 3, 'notify EMAIL MESSAGE [IMAGE]');
      let uid: string;
      try {
        uid = (await auth.getUserByEmail(args[0])).uid;
      } catch (error) {
        if (statusOf(error) === 'auth/user-not-found')
          throw notFound(`No account with the address ${args[0]}.`);
        throw error;
      }
      const ref = db.collection(`customers/${uid}/notifications`).doc();
      const notice = noticeFor(ref.id, args[1], args[2], now());
      await ref.set(notice);
      return { ok: true, path: ref.path, notification: notice };
    }
    case 'seats': {
      arity(args, 0, 0, 'seats');
      const trainings = (await db.collection('trainings').get()).docs.map((d) => ({
        id: d.id,
        data: d.data(),
      }));
      const uids = new Map<string, string | null>();
      for (const email of listedAddresses(trainings)) {
        try {
          uids.set(email, (await auth.getUserByEmail(email)).uid);
        } catch (error) {
          if (statusOf(error) !== 'auth/user-not-found') throw error;
          uids.set(email, null);
        }
      }
      const plan = planSeatMoves(trainings, uids, now());
      // Seats first: a run cut short leaves an address listed and seated, never neither.
      for (const { path, seat } of plan.seats) {
        try {
          await db.doc(path).create(seat);
        } catch (error) {
          if (statusOf(error) !== ALREADY_EXISTS) throw error;
        }
      }
      for (const t of plan.trainings) await db.doc(`trainings/${t.id}`).update({ students: t.students });
      return seatMovesReport(plan);
    }
    default:
      throw invalidArgument(`Unknown command "${command}".\n${OPS_USAGE}`);
  }
}
