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
import { DeviceFirestore, FirestoreSource, fixedFirestore } from './device-firestore';

/**
 * The document store port on Cloud Firestore: one SDK call per operation. The SDK throws its
 * refusals of bad paths and data at once; every method here is async, so that they arrive as
 * rejected promises (live reads: as the Observable's error) like the local back end's.
 */
export class FirebaseDocumentStore extends DocumentStore {
  private readonly device: FirestoreSource;

  /** On one fixed instance (tests, tools), or on the device's, which is cleared at sign-out. */
  constructor(firestore: Firestore | DeviceFirestore) {
    super();
    this.device = firestore instanceof DeviceFirestore ? firestore : fixedFirestore(firestore);
  }

  async set(path: string, data: DocData): Promise<void> {
    await setDoc(doc(await this.device.instance(), path), portableData(data));
  }
  async update(path: string, fields: DocData): Promise<void> {
    await updateDoc(doc(await this.device.instance(), path), portableData(fields));
  }
  async delete(path: string): Promise<void> {
    await deleteDoc(doc(await this.device.instance(), path));
  }
  async get<T>(path: string): Promise<DocSnapshot<T>> {
    const snapshot = await getDoc(doc(await this.device.instance(), path));
    return { id: snapshot.id, exists: snapshot.exists(), data: snapshot.data() as T | undefined };
  }
  async getQuery<T>(wanted: QuerySpec): Promise<QueryDoc<T>[]> {
    const snapshot = await getDocs(this.toQuery(await this.device.instance(), wanted));
    return snapshot.docs.map((d) => ({ id: d.id, data: d.data() as T }));
  }
  /** Live reads go through the device's instance, which moves them to a fresh one at sign-out. */
  watchDoc<T>(path: string): Observable<DocSnapshot<T>> {
    return new Observable((subscriber) =>
      this.device.listen((db) =>
        onSnapshot(
          doc(db, path),
          (snapshot) =>
            subscriber.next({
              id: snapshot.id,
              exists: snapshot.exists(),
              data: snapshot.data() as T | undefined,
            }),
          (error) => subscriber.error(error),
        ),
      ),
    );
  }
  watchQuery<T>(wanted: QuerySpec): Observable<QueryDoc<T>[]> {
    return new Observable((subscriber) =>
      this.device.listen((db) =>
        onSnapshot(
          this.toQuery(db, wanted),
          (snapshot) => subscriber.next(snapshot.docs.map((d) => ({ id: d.id, data: d.data() as T }))),
          (error) => subscriber.error(error),
        ),
      ),
    );
  }
  newId(): string {
    return doc(collection(this.device.current(), '_ids')).id;
  }
  arrayUnion(...values: unknown[]): unknown {
    return arrayUnion(...values);
  }

  private toQuery(db: Firestore, wanted: QuerySpec) {
    const constraints: QueryConstraint[] = (portableQuery(wanted).where ?? []).map((c) =>
      where(c.field, c.op, c.value),
    );
    if (wanted.orderBy) constraints.push(orderBy(wanted.orderBy));
    return query(collection(db, wanted.collection), ...constraints);
  }
}
