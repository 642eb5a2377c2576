import type { FastifyPluginAsync } from 'fastify';
import { currentUser } from '../context.js';
import { toCaller } from '../auth/accounts.js';
import { deleteDoc, readDoc, runQuery, setDoc, updateDoc } from './access.js';
import { parseQuery } from './store.js';

const docParams = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

const dataBody = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: { data: { type: 'object' } },
} as const;

export const querySchema = {
  type: 'object',
  required: ['collection'],
  additionalProperties: false,
  properties: {
    collection: { type: 'string', minLength: 1, maxLength: 2048 },
    where: {
      type: 'array',
      maxItems: 10,
      items: {
        type: 'object',
        required: ['field', 'op', 'value'],
        additionalProperties: false,
        properties: {
          field: { type: 'string', minLength: 1, maxLength: 1500 },
          op: { type: 'string', enum: ['==', '>=', 'array-contains'] },
          value: {},
        },
      },
    },
    orderBy: { type: 'string', minLength: 1, maxLength: 1500 },
  },
} as const;

type DocRoute = { Params: { '*': string } };

/** Documents: one-time reads, queries and writes, each checked by the access rules. */
const documentsPlugin: FastifyPluginAsync = async (app) => {
  const { store } = app.velmora;
  const caller = (request: Parameters<typeof currentUser>[1]) => toCaller(currentUser(app, request));

  app.get<DocRoute>('/api/docs/*', { schema: { params: docParams } }, async (request) =>
    readDoc(store, caller(request), request.params['*']),
  );

  app.put<DocRoute & { Body: { data: Record<string, unknown> } }>(
    '/api/docs/*',
    { schema: { params: docParams, body: dataBody } },
    async (request) => {
      setDoc(store, caller(request), request.params['*'], request.body.data);
      return {};
    },
  );

  app.patch<DocRoute & { Body: { data: Record<string, unknown> } }>(
    '/api/docs/*',
    { schema: { params: docParams, body: dataBody } },
    async (request) => {
      updateDoc(store, caller(request), request.params['*'], request.body.data);
      return {};
    },
  );

  app.delete<DocRoute>('/api/docs/*', { schema: { params: docParams } }, async (request) => {
    deleteDoc(store, caller(request), request.params['*']);
    return {};
  });

  app.post('/api/query', { schema: { body: querySchema } }, async (request) => ({
    docs: runQuery(store, caller(request), parseQuery(request.body)),
  }));

  /** A fresh document id (the app makes its own; this is for tools). */
  app.get('/api/ids', async () => ({ id: store.newId() }));
};

export default documentsPlugin;
