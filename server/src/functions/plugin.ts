import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { notFound } from '../errors.js';
import { callAnswer, callRequest, GenerateTokenData, TokenAnswer } from '../wire/callables.js';
import { refusals } from '../wire/errors.js';
import { requireClassAccess } from '../video/class-access.js';
import { createVideoToken } from './video-token.js';

/** Callable functions: `POST /api/functions/{name}` with `{data}` answers `{result}`. */
const functionsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/functions/generateToken',
    {
      schema: {
        body: callRequest(GenerateTokenData),
        response: { 200: callAnswer(TokenAnswer), ...refusals },
      },
    },
    async (request) => {
      const { channelName, uid } = request.body.data;
      await requireClassAccess(app, request, channelName);
      return { result: { token: createVideoToken(app.velmora.secrets.videoTokenKey, channelName, uid) } };
    },
  );

  app.post(
    '/api/functions/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 100 }) }), response: refusals } },
    async (request) => {
      throw notFound(`No callable function named "${request.params.name.slice(0, 100)}".`);
    },
  );
};

export default functionsPlugin;
