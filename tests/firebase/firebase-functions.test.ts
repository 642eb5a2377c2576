import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator } from 'firebase/functions';
import { FirebaseFunctions, functionsOf } from '../../src/app/platform/firebase/firebase-functions';

/**
 * The callable adapter through the real SDK, against a stand-in for the functions' host on
 * 127.0.0.1 that answers as Cloud Functions answer a callable: `{result}`, or an error with its
 * status and message.
 */
let server: Server;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    asked.push(request.url ?? '');
    response.setHeader('content-type', 'application/json');
    if (request.url?.endsWith('/generateToken')) {
      response.statusCode = 401;
      response.end(JSON.stringify({ error: { status: 'UNAUTHENTICATED', message: 'Sign in first.' } }));
    } else {
      response.end(JSON.stringify({ result: { token: 'tok-1' } }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

async function callableOn(region: string | undefined, name: string) {
  const app = initializeApp({ projectId: 'demo-velmora', apiKey: 'x' }, `functions-${region}-${name}`);
  try {
    const functions = functionsOf(app, { functionsRegion: region });
    connectFunctionsEmulator(functions, '127.0.0.1', (server.address() as AddressInfo).port);
    return await new FirebaseFunctions(functions).call(name, { channelName: 'c', uid: 1 });
  } finally {
    await deleteApp(app);
  }
}

describe('callable functions on Firebase', () => {
  it('calls the function in the region the settings name, and us-central1 by default', async () => {
    expect(await callableOn('europe-west1', 'openCheckout')).toEqual({ token: 'tok-1' });
    expect(await callableOn(undefined, 'settleCheckout')).toEqual({ token: 'tok-1' });
    expect(asked.slice(-2)).toEqual([
      '/demo-velmora/europe-west1/openCheckout',
      '/demo-velmora/us-central1/settleCheckout',
    ]);
  });

  it("reports a refusal with the function's own message and the bare code", async () => {
    const failure = await callableOn(undefined, 'generateToken').catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'unauthenticated', message: 'Sign in first.' });
  });
});
