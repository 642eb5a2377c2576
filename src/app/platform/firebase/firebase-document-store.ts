import {
  Firestore,
  QueryConstraint,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { Observable } from 'rxjs';
import { DocData, DocSnapshot, DocumentStore, QueryDoc, QuerySpec } from '../../core/ports';
import { portableData, portableQuery } from '../portable-data';

/**
 * The document store port on Cloud Firestore: one SDK call per operation. The SDK throws its
 * refusals of bad paths and data at once; every method here is async, so that they arrive as
 * rejected promises (live reads: as the Observable's error) like the local back end's.
 */
export class FirebaseDocumentStore extends DocumentStore {
  constructor(private readonly db: Firestore) {
    super();
  }

  async set(path: string, data: DocData): Promise<void> {
    await setDoc(doc(this.db, path), portableData(data));
  }
  async update(path: string, fields: DocData): Promise<void> {
    await updateDoc(doc(this.db, path), portableData(fields));
  }
  async delete(path: string): Promise<void> {
    await deleteDoc(doc(this.db, path));
  }
  async get<T>(path: string): Promise<DocSnapshot<T>> {
    const snapshot = await getDoc(doc(this.db, path));
    return { id: snapshot.id, exists: snapshot.exists(), data: snapshot.data() as T | undefined };
  }
  async getQuery<T>(wanted: QuerySpec): Promise<QueryDoc<T>[]> {
    const snapshot = await getDocs(this.toQuery(wanted));
    return snapshot.docs.map((d) => ({ id: d.id, data: d.data() as T }));
  }
  watchDoc<T>(path: string): Observable<DocSnapshot<T>> {
    return new Observable((subscriber) =>
      onSnapshot(
        doc(this.db, path),
        (snapshot) =>
          subscriber.next({
            id: snapshot.id,
            exists: snapshot.exists(),
            data: snapshot.data() as T | undefined,
          }),
        (error) => subscriber.error(error),
      ),
    );
  }
  watchQuery<T>(wanted: QuerySpec): Observable<QueryDoc<T>[]> {
    return new Observable((subscriber) =>
      onSnapshot(
        this.toQuery(wanted),
        (snapshot) => subscriber.next(snapshot.docs.map((d) => ({ id: d.id, data: d.data() as T }))),
        (error) => subscriber.error(error),
      ),
    );
  }
  newId(): string {
    return doc(collection(this.db, '_ids')).id;
  }
  arrayUnion(...values: unknown[]): unknown {
    return arrayUnion(...values);
  }

  private toQuery(wanted: QuerySpec) {
    const constraints: QueryConstraint[] = (portableQuery(wanted).where ?? []).map((c) =>
      where(c.field, c.op, c.value),
    );
    if (wanted.orderBy) constraints.push(orderBy(wanted.orderBy));
    return query(collection(this.db, wanted.collection), ...constraints);
  }
}
