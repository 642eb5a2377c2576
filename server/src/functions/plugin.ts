import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../errors.js';
import { requireClassAccess } from '../video/class-access.js';
import { createVideoToken } from './video-token.js';

/** Callable functions: `POST /api/functions/{name}` with `{data}` answers `{result}`. */
const functionsPlugin: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { data: { channelName: string; uid: number } } }>(
    '/api/functions/generateToken',
    {
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          additionalProperties: false,
          properties: {
            data: {
              type: 'object',
              required: ['channelName', 'uid'],
              additionalProperties: false,
              properties: {
                channelName: { type: 'string', pattern: '^[A-Za-z0-9_@.:-]{1,64}$' },
                uid: { type: 'integer', minimum: 0, maximum: 99 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { channelName, uid } = request.body.data;
      await requireClassAccess(app, request, channelName);
      return { result: { token: createVideoToken(app.velmora.secrets.videoTokenKey, channelName, uid) } };
    },
  );

  app.post<{ Params: { name: string } }>(
    '/api/functions/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 100 } } } } },
    async (request) => {
      throw notFound(`No callable function named "${request.params.name.slice(0, 100)}".`);
    },
  );
};

export default functionsPlugin;
