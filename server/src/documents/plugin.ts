import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { currentUser } from '../context.js';
import { toCaller } from '../auth/accounts.js';
import {
  DataRequest,
  DocPathParams,
  DocSnapshot,
  IdAnswer,
  QueryAnswer,
  QuerySpec,
} from '../wire/documents.js';
import { Done, refusals } from '../wire/errors.js';
import { deleteDoc, readDoc, runQuery, setDoc, updateDoc } from './access.js';
import { parseQuery } from './store.js';

/** Documents: one-time reads, queries and writes, each checked by the access rules. */
const documentsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const { store } = app.velmora;
  const caller = (request: FastifyRequest) => toCaller(currentUser(app, request));

  app.get(
    '/api/docs/*',
    { schema: { params: DocPathParams, response: { 200: DocSnapshot, ...refusals } } },
    async (request) => readDoc(store, caller(request), request.params['*']),
  );

  app.put(
    '/api/docs/*',
    { schema: { params: DocPathParams, body: DataRequest, response: { 200: Done, ...refusals } } },
    async (request) => {
      await setDoc(store, caller(request), request.params['*'], request.body.data);
      return {};
    },
  );

  app.patch(
    '/api/docs/*',
    { schema: { params: DocPathParams, body: DataRequest, response: { 200: Done, ...refusals } } },
    async (request) => {
      await updateDoc(store, caller(request), request.params['*'], request.body.data);
      return {};
    },
  );

  app.delete(
    '/api/docs/*',
    { schema: { params: DocPathParams, response: { 200: Done, ...refusals } } },
    async (request) => {
      await deleteDoc(store, caller(request), request.params['*']);
      return {};
    },
  );

  app.post(
    '/api/query',
    { schema: { body: QuerySpec, response: { 200: QueryAnswer, ...refusals } } },
    async (request) => ({ docs: runQuery(store, caller(request), parseQuery(request.body)) }),
  );

  /** A fresh document id (the app makes its own; this is for tools). */
  app.get('/api/ids', { schema: { response: { 200: IdAnswer, ...refusals } } }, async () => ({
    id: store.newId(),
  }));
};

export default documentsPlugin;
