import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { currentUser } from '../context.js';
import { ApiError, invalidArgument, notFound, permissionDenied } from '../errors.js';
import { photoTypeOf } from './image-bytes.js';
import { Objects } from './objects.js';
import {
  isImageType,
  MAX_OBJECT_BYTES,
  mayReadObject,
  mayWriteObject,
  parseObjectPath,
  type ObjectPath,
} from './rules.js';
import { Done, refusals } from '../wire/errors.js';
import { ObjectPathParams, UploadRequest, UrlAnswer } from '../wire/objects.js';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// `v` tells uploads apart for the browser; any upload's address serves the latest bytes.
const FileQuery = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 100 })),
  v: Type.Optional(Type.String({ maxLength: 20 })),
});

function objectPath(raw: string): ObjectPath {
  const object = parseObjectPath(raw);
  if (!object)
    throw notFound('No such object path: only userPicture/{uid}.png and userID/{uid}.png are kept.');
  return object;
}

/** The address of one upload of an object: the next upload gets another (its version). */
export function downloadUrl(request: FastifyRequest, path: string, token: string, version: number): string {
  return `${request.protocol}://${request.host}/files/${path}?token=${encodeURIComponent(token)}&v=${version}`;
}

/** Objects: upload as base64, download addresses with a per-object token, and the files. */
const objectsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  const objects = new Objects(app.velmora.db, app.velmora.dataDir);
  objects.removeLeftovers();

  app.put(
    '/api/objects/*',
    { schema: { params: ObjectPathParams, body: UploadRequest, response: { 200: Done, ...refusals } } },
    async (request) => {
      const object = objectPath(request.params['*']);
      const user = currentUser(app, request);
      const { base64, contentType } = request.body;
      if (!mayReadObject(user?.uid ?? null, object)) throw permissionDenied();
      if (!isImageType(contentType))
        throw invalidArgument(
          'Only PNG, JPEG and WebP photos (image/png, image/jpeg, image/webp) are accepted.',
        );
      if (!BASE64.test(base64)) throw invalidArgument('base64 is not valid base64 text.');
      const bytes = Buffer.from(base64, 'base64');
      if (bytes.length === 0) throw invalidArgument('The object is empty.');
      if (bytes.length > MAX_OBJECT_BYTES)
        throw new ApiError(413, 'payload-too-large', 'Objects may hold at most 2 MiB.');
      // The label is the uploader's word; what is kept, and served, is what the bytes are.
      const photoType = photoTypeOf(bytes);
      if (!photoType)
        throw invalidArgument('This file is not a photo: only PNG, JPEG and WebP pictures can be used.');
      if (!mayWriteObject(user?.uid ?? null, object, photoType, bytes.length)) throw permissionDenied();
      objects.put(object, bytes, photoType);
      return {};
    },
  );

  app.get(
    '/api/objects/*',
    { schema: { params: ObjectPathParams, response: { 200: UrlAnswer, ...refusals } } },
    async (request) => {
      const raw = request.params['*'];
      if (!raw.endsWith('/url')) throw notFound('Unknown object route.');
      const object = objectPath(raw.slice(0, -'/url'.length));
      if (!mayReadObject(currentUser(app, request)?.uid ?? null, object)) throw permissionDenied();
      const meta = objects.meta(object);
      if (!meta) throw notFound('The object does not exist.');
      return { url: downloadUrl(request, object.path, meta.token, meta.version) };
    },
  );

  // The bytes themselves: not JSON, so no response schema.
  app.get(
    '/files/*',
    { schema: { params: ObjectPathParams, querystring: FileQuery } },
    async (request, reply) => {
      const object = parseObjectPath(request.params['*']);
      const found = object && request.query.token ? objects.read(object, request.query.token) : null;
      if (!found) throw notFound('No such file, or the token does not match.');
      return reply
        .header('content-type', found.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-cache')
        .send(found.bytes);
    },
  );
};

export default objectsPlugin;
