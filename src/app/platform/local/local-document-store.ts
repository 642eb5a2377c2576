import { Injectable, inject } from '@angular/core';
import { Observable, defer } from 'rxjs';
import type { DocSnapshot as WireSnapshot, QueryAnswer } from '../../../../server/src/wire/documents';
import { ArrayUnionValue, DocData, DocSnapshot, DocumentStore, QueryDoc, QuerySpec } from '../../core/ports';
import { LocalConnection } from './connection';
import { newDocumentId } from '../../../../shared/ids';
import { portableData, portableQuery } from '../portable-data';

function docUrl(path: string): string {
  return '/api/docs/' + path.split('/').map(encodeURIComponent).join('/');
}

/** The wire's snapshot as the port gives it: a missing document has no data at all. */
function snapshotOf<T>(doc: WireSnapshot): DocSnapshot<T> {
  return { id: doc.id, exists: doc.exists, data: (doc.data ?? undefined) as T | undefined };
}

@Injectable()
export class LocalDocumentStore extends DocumentStore {
  private readonly connection = inject(LocalConnection);

  async set(path: string, data: DocData): Promise<void> {
    await this.connection.request('PUT', docUrl(path), { data: portableData(data) });
  }
  async update(path: string, fields: DocData): Promise<void> {
    await this.connection.request('PATCH', docUrl(path), { data: portableData(fields) });
  }
  async delete(path: string): Promise<void> {
    await this.connection.request('DELETE', docUrl(path));
  }
  async get<T>(path: string): Promise<DocSnapshot<T>> {
    const read = () => this.connection.request<WireSnapshot>('GET', docUrl(path));
    return snapshotOf<T>(await this.connection.readThrough({ type: 'watchDoc', path }, read));
  }
  async getQuery<T>(query: QuerySpec): Promise<QueryDoc<T>[]> {
    const wanted = portableQuery(query);
    const read = async () =>
      (await this.connection.request<QueryAnswer>('POST', '/api/query', wanted)).docs as QueryDoc<T>[];
    return this.connection.readThrough({ type: 'watchQuery', query: wanted }, read);
  }
  watchDoc<T>(path: string): Observable<DocSnapshot<T>> {
    return new Observable<DocSnapshot<T>>((subscriber) =>
      this.connection.watch<WireSnapshot>('doc', { type: 'watchDoc', path }).subscribe({
        next: (doc) => subscriber.next(snapshotOf<T>(doc)),
        error: (error) => subscriber.error(error),
      }),
    );
  }
  watchQuery<T>(query: QuerySpec): Observable<QueryDoc<T>[]> {
    return defer(() =>
      this.connection.watch<QueryDoc<T>[]>('query', { type: 'watchQuery', query: portableQuery(query) }),
    );
  }
  newId(): string {
    return newDocumentId();
  }
  arrayUnion(...values: unknown[]): ArrayUnionValue {
    return { __fieldValue: 'arrayUnion', values };
  }
}
