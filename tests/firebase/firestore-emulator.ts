/**
 * An in-process Firestore emulator (the `@firestore-emulator/server` package) for the Admin SDK:
 * it serves reads, queries, transactions' reads and commits. It has gaps the tests must know:
 *  - it answers a collection-group query from the top-level collection of that id only; here it
 *    is widened to every collection of that id, so that the jobs' queries run through the Admin
 *    SDK (Firestore's own answer, bound to the indexes, is not tried here);
 *  - its transactions neither lock nor conflict, and a commit that fails part-way keeps the
 *    writes before the failure: Firestore's retries and all-or-nothing commits are not tried here.
 */
import { FirestoreServer } from '@firestore-emulator/server';
import { freePort } from './emulators';

type Query = (
  parent: string,
  query: { from: { collection_id?: string; all_descendants?: boolean }[] },
) => unknown[];

interface CollectionJson {
  path: string;
  documents: Record<string, { collections: Record<string, CollectionJson> }>;
}

/** Every collection path under the documents root, at any depth. */
function collectionPaths(collections: Record<string, CollectionJson>): string[] {
  return Object.values(collections).flatMap((collection) => [
    collection.path,
    ...Object.values(collection.documents).flatMap((doc) => collectionPaths(doc.collections)),
  ]);
}

export interface TestFirestore {
  /** "127.0.0.1:PORT", for FIRESTORE_EMULATOR_HOST. */
  host: string;
  server: FirestoreServer;
  stop(): void;
}

export async function startFirestore(): Promise<TestFirestore> {
  // The Admin SDK's Firestore client asks Google's metadata server which cloud it runs in, even
  // against an emulator: nothing here may reach out for it (the Functions emulator says the same).
  process.env['METADATA_SERVER_DETECTION'] = 'none';
  const server = new FirestoreServer();
  const state = server.state as unknown as {
    v1Query: Query;
    toJSON(): {
      projects: Record<
        string,
        { databases: Record<string, { collections: Record<string, CollectionJson> }> }
      >;
    };
  };
  const topLevelOnly = state.v1Query.bind(state);
  state.v1Query = (parent, query) => {
    const from = query.from[0];
    if (!from?.all_descendants || !from.collection_id) return topLevelOnly(parent, query);
    const [, project, , database] = parent.split('/');
    const root = state.toJSON().projects[project!]?.databases[database!]?.collections ?? {};
    return collectionPaths(root)
      .filter((path) => path.startsWith(`${parent}/`) && path.endsWith(`/${from.collection_id}`))
      .flatMap((path) => topLevelOnly(path.slice(0, -`/${from.collection_id}`.length), query));
  };
  const port = await freePort();
  await server.start(port);
  return { host: `127.0.0.1:${port}`, server, stop: () => server.stop() };
}
