import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../../src/app/core/config-loader';

/** `npm run firebase:config`, run as operators run it, on copies of the files it writes. */
const script = fileURLToPath(new URL('../../scripts/firebase-config.mjs', import.meta.url));
const repoFirebaseJson = fileURLToPath(new URL('../../firebase.json', import.meta.url));

function run(args: string[], functionsEnvBefore?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-firebase-config-'));
  const out = join(dir, 'config.json');
  const functionsEnv = join(dir, '.env.velmora-prod');
  if (functionsEnvBefore !== undefined) writeFileSync(functionsEnv, functionsEnvBefore);
  const result = spawnSync(
    process.execPath,
    [script, ...args, '--out', out, '--functions-env', functionsEnv],
    {
      encoding: 'utf8',
    },
  );
  return { ...result, out, functionsEnv };
}

const REQUIRED = ['--project', 'velmora-prod', '--api-key', 'AIza-key', '--app-id', '1:123:web:abc'];

describe('firebase:config', () => {
  it('writes a config.json the app accepts, calling the functions on its own origin', async () => {
    const result = run([
      ...REQUIRED,
      '--video-app-id',
      'agora-app',
      '--paystack-public-key',
      `pk_live_${'a1'.repeat(20)}`,
    ]);
    expect(result.status).toBe(0);
    const text = readFileSync(result.out, 'utf8');
    const config = await loadConfig((async () => new Response(text)) as unknown as typeof fetch);
    expect(config).toEqual({
      backend: 'firebase',
      firebase: {
        apiKey: 'AIza-key',
        authDomain: 'velmora-prod.firebaseapp.com',
        projectId: 'velmora-prod',
        storageBucket: 'velmora-prod.firebasestorage.app',
        appId: '1:123:web:abc',
      },
      functionsRegion: 'us-central1',
      gatewayBaseUrl: '/gateway',
      tokenServerUrl: '',
      checkout: 'paystack',
      paystackPublicKey: `pk_live_${'a1'.repeat(20)}`,
      videoAppId: 'agora-app',
    });
  });

  it('takes another region without touching the shared firebase.json', () => {
    const before = readFileSync(repoFirebaseJson, 'utf8');
    const result = run([
      ...REQUIRED,
      '--functions-region',
      'europe-west1',
      '--origin',
      'https://velmora.example',
    ]);
    expect(result.status).toBe(0);
    expect(JSON.parse(readFileSync(result.out, 'utf8'))).toMatchObject({
      functionsRegion: 'europe-west1',
      gatewayBaseUrl: 'https://velmora.example/gateway',
      tokenServerUrl: 'https://velmora.example',
    });
    expect(readFileSync(repoFirebaseJson, 'utf8')).toBe(before);
  });

  it("gives the functions the same region and video App ID, keeping the file's other parameters", () => {
    const first = run([...REQUIRED, '--video-app-id', 'agora-app']);
    expect(first.status).toBe(0);
    expect(readFileSync(first.functionsEnv, 'utf8')).toBe(
      'FUNCTIONS_REGION=us-central1\nAGORA_APP_ID=agora-app\n',
    );
    const again = run(
      [...REQUIRED, '--functions-region', 'europe-west1'],
      'FUNCTIONS_REGION=us-central1\nAGORA_APP_ID=agora-app\nOTHER=kept\n',
    );
    expect(again.status).toBe(0);
    expect(readFileSync(again.functionsEnv, 'utf8')).toBe(
      'AGORA_APP_ID=agora-app\nOTHER=kept\nFUNCTIONS_REGION=europe-west1\n',
    );
  });

  it.each([
    ['no project', ['--api-key', 'k', '--app-id', 'a'], /--project/],
    ['no API key', ['--project', 'velmora-prod', '--app-id', 'a'], /--api-key/],
    ['a bad region', [...REQUIRED, '--functions-region', 'mars'], /not a region/],
    [
      'a secret key for the public key',
      [...REQUIRED, '--paystack-public-key', `sk_live_${'0'.repeat(40)}`],
      /pk_test_/,
    ],
    ['a plain-http origin', [...REQUIRED, '--origin', 'http://velmora.example'], /https/],
    ['an unknown option', [...REQUIRED, '--secret', 'x'], /Unknown option/],
  ])('refuses %s and writes nothing', (_case, args, message) => {
    const result = run(args);
    expect(result.status).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(existsSync(result.out)).toBe(false);
    expect(existsSync(result.functionsEnv)).toBe(false);
  });
});
