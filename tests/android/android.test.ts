/**
 * `npm run android` on a fresh clone: the Android project it syncs holds the web build (less the
 * service worker), a config.json for the chosen back end, the camera permission and the intent
 * filter of that back end's links. Building the APK itself needs the Android SDK, which is not here.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as script from '../../scripts/android.mjs';
import { ANDROID_APP_ID } from '../../server/src/asset-links.js';
import { localConfig } from '../../server/src/web/app-config.js';

const root = new URL('../..', import.meta.url).pathname;
const BACKEND = 'https://velmora.example';

describe('npm run android on a fresh clone', () => {
  let clone: string;
  let result: ReturnType<typeof spawnSync>;
  const synced = (path: string) => join(clone, 'android/app/src/main', path);

  beforeAll(() => {
    clone = mkdtempSync(join(tmpdir(), 'velmora-android-'));
    const cloned = spawnSync('git', ['clone', '--quiet', root, clone], { encoding: 'utf8' });
    if (cloned.status !== 0) throw new Error(`git clone failed: ${cloned.stderr}`);
    // The packages as installed here: the clone's own install would fetch the same ones.
    symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'));
    if (existsSync(join(root, 'node-runtime/node_modules')))
      symlinkSync(join(root, 'node-runtime/node_modules'), join(clone, 'node-runtime/node_modules'));
    result = spawnSync('npm', ['run', 'android', '--', '--backend', BACKEND], {
      cwd: clone,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
  }, 600_000);
  // The clone holds a whole app build: removing it took over two minutes on a loaded machine.
  afterAll(() => rmSync(clone, { recursive: true, force: true }), 600_000);

  it('succeeds, with the web build and no service worker in the synced project', () => {
    expect(result.status, `${result.stdout}\n${result.stderr}`).toBe(0);
    expect(readFileSync(synced('assets/public/index.html'), 'utf8')).toMatch(/<app-root/);
    for (const worker of ['ngsw-worker.js', 'ngsw.json', 'safety-worker.js'])
      expect(existsSync(synced(`assets/public/${worker}`)), worker).toBe(false);
  });

  it('points the app at the chosen back end as that back end points its own pages', () => {
    const config = JSON.parse(readFileSync(synced('assets/public/config.json'), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(config).toEqual({
      ...localConfig(BACKEND, null),
      localBackendUrl: BACKEND,
      appLinksOrigin: BACKEND,
    });
    const shell = JSON.parse(readFileSync(synced('assets/capacitor.config.json'), 'utf8')) as {
      appId: string;
      server: { androidScheme: string; cleartext: boolean; allowNavigation: string[] };
    };
    // The id that the back end's /.well-known/assetlinks.json names by default.
    expect(shell.appId).toBe(ANDROID_APP_ID);
    expect(shell.server).toEqual({
      androidScheme: 'https',
      cleartext: false,
      allowNavigation: ['velmora.example'],
    });
  });

  it('asks for the camera and opens the back end host links, verified', () => {
    const manifest = readFileSync(synced('AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain('<uses-permission android:name="android.permission.CAMERA" />');
    const filter =
      /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    expect(filter).toContain(
      'android:scheme="https" android:host="velmora.example" android:pathPrefix="/outbox/"',
    );
  });
});

describe('the layout of the phone app', () => {
  it.each([
    'ftp://velmora.example',
    'https://velmora.example/app',
    'velmora.example',
    'https://velmora.example?x=1',
  ])('refuses the back end %s', (backend) => {
    expect(() => script.localShellConfig(backend)).toThrow(/--backend/);
  });

  it('a try-out back end on plain http keeps its port and is not claimed as verified', () => {
    const config = script.localShellConfig('http://192.168.1.20:8100');
    const manifest = script.withAccountLinks(
      '<!-- account links: written by npm run android --><!-- end of account links -->',
      config,
    );
    expect(manifest).toContain('android:scheme="http" android:host="192.168.1.20" android:port="8100"');
    expect(manifest).not.toContain('autoVerify');
  });

  it("a Firebase installation needs absolute addresses, and its links are its auth domain's", () => {
    const firebase = {
      apiKey: 'k',
      authDomain: 'velmora-prod.firebaseapp.com',
      projectId: 'velmora-prod',
      storageBucket: 'b',
      appId: 'a',
    };
    const hosted = { backend: 'firebase', firebase, gatewayBaseUrl: '/gateway' };
    expect(() => script.firebaseShellConfig(JSON.stringify(hosted), 'config.firebase.json')).toThrow(
      /--origin/,
    );
    expect(() => script.firebaseShellConfig('{', 'config.firebase.json')).toThrow(/not JSON/);

    const native = { ...hosted, gatewayBaseUrl: 'https://velmora.example/gateway' };
    const config = script.firebaseShellConfig(JSON.stringify(native), 'config.firebase.json');
    expect(config.appLinksOrigin).toBe('https://velmora-prod.firebaseapp.com');
    expect(
      script.withAccountLinks(
        '<!-- account links: written by npm run android --><!-- end of account links -->',
        config,
      ),
    ).toContain('android:host="velmora-prod.firebaseapp.com" android:pathPrefix="/__/auth/action"');
  });
});
