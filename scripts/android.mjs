// @ts-check
// npm run android [-- --backend URL | --firebase [FILE]]: builds the app, lays out the phone
// app's own web folder (dist/android: the build without its service worker, and a config.json
// that points at the chosen back end) and brings the Android project up to date with it
// (`cap sync android`, which needs no network). See README, "The Android app".
import { cpSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensureBuilt, ensureInstalled, root, run } from './lib.mjs';
import { onProjectNode } from './project-node.mjs';

const USAGE = `Usage: npm run android [-- options]
  --backend URL          the local back end the phone talks to, the PUBLIC_URL it runs with
                         (default: http://10.0.2.2:8100, the emulator's name for this machine)
  --paystack-public-key  with --backend: the back end runs the real gateway (PAYSTACK_SECRET_KEY),
     KEY                 whose checkout takes this public key; without it the sandbox checkout
  --firebase             a Firebase installation instead, with its config.json
  --firebase-config FILE (default config.firebase.json, written by npm run firebase:config with --origin)`;

/** Where the emulator reaches this machine's own 127.0.0.1. */
export const EMULATOR_HOST_BACKEND = 'http://10.0.2.2:8100';
/** The sandbox checkout's public key (server/src/demo-catalogue.ts; a test keeps the two equal). */
export const SANDBOX_PUBLIC_KEY = 'pk_test_' + '3f9a1c0d7e5b4a2968f1e0c3b7d5a9e1f2c4b6d8';
const PUBLIC_KEY = /^pk_(test|live)_[0-9a-z]{40}$/;
/** The web folder of the phone app (capacitor.config.ts names it). */
export const ANDROID_WEB_DIR = 'dist/android';
/** The service worker's files: the shell has every file on the phone already and runs none. */
const WORKER_FILES = ['ngsw-worker.js', 'ngsw.json', 'safety-worker.js', 'worker-basic.min.js'];
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const LINKS_START = '<!-- account links: written by npm run android -->';
const LINKS_END = '<!-- end of account links -->';

export class AndroidBuildError extends Error {}

/**
 * The phone app's config.json: the app's own fields (see README, "Settings"), and the origin the
 * account mails link to.
 * @typedef {{ backend: 'local', localBackendUrl: string, appLinksOrigin: string }} LocalShellConfig
 * @typedef {{ backend: 'firebase', firebase: { projectId: string, authDomain: string }, appLinksOrigin: string }} FirebaseShellConfig
 * @typedef {LocalShellConfig | FirebaseShellConfig} ShellConfig
 */

/**
 * An http(s) address with nothing but an origin, as the app and the intent filter need it.
 * @param {string} address
 * @param {string} option the option that gave it, for the error
 */
function originOf(address, option) {
  const url = URL.canParse(address) ? new URL(address) : null;
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)
    throw new AndroidBuildError(`${option} must be an http(s) address without a path, not "${address}"`);
  return url.origin;
}

/**
 * The config.json of a phone app on the local back end at `backend`, as that back end serves its own.
 * @param {string} backend
 * @param {string} [paystackPublicKey] the real gateway's public key; without it the sandbox checkout
 * @returns {LocalShellConfig & Record<string, string>}
 */
export function localShellConfig(backend, paystackPublicKey) {
  const origin = originOf(backend, '--backend');
  if (paystackPublicKey !== undefined && !PUBLIC_KEY.test(paystackPublicKey))
    throw new AndroidBuildError(
      '--paystack-public-key must be pk_test_… or pk_live_… with 40 hexadecimal digits',
    );
  return {
    backend: 'local',
    localBackendUrl: origin,
    gatewayBaseUrl: `${origin}/gateway`,
    checkout: paystackPublicKey ? 'paystack' : 'sandbox',
    paystackPublicKey: paystackPublicKey ?? SANDBOX_PUBLIC_KEY,
    tokenServerUrl: origin,
    // The mails' links lead to the back end's PUBLIC_URL, which --backend names.
    appLinksOrigin: origin,
  };
}

/**
 * A Firebase installation's config.json, for the phone: its addresses must be absolute (the
 * shell's own origin serves no functions), and its mails' links lead to the auth domain.
 * @param {string} text the file's content
 * @param {string} file its name, for the errors
 * @returns {FirebaseShellConfig}
 */
export function firebaseShellConfig(text, file) {
  let config;
  try {
    config = JSON.parse(text);
  } catch (error) {
    throw new AndroidBuildError(`${file} is not JSON: ${/** @type {Error} */ (error).message}`);
  }
  if (config?.backend !== 'firebase' || typeof config.firebase?.authDomain !== 'string')
    throw new AndroidBuildError(`${file} is not a Firebase installation's config.json`);
  if (!/^https:\/\//.test(String(config.gatewayBaseUrl)))
    throw new AndroidBuildError(
      `${file} gives the gateway proxy as "${config.gatewayBaseUrl}": write it with npm run firebase:config -- … --origin https://… so that the phone reaches it`,
    );
  return { ...config, appLinksOrigin: originOf(`https://${config.firebase.authDomain}`, 'the auth domain') };
}

/** Where each back end's account mails link to: the local back end's pages, Firebase's action handler. */
const LINK_PATHS = { local: '/outbox/', firebase: '/__/auth/action' };

/**
 * The manifest with its intent filter for the account links of `config`'s back end.
 * @param {string} manifest
 * @param {ShellConfig} config
 */
export function withAccountLinks(manifest, config) {
  const origin = config.appLinksOrigin;
  const start = manifest.indexOf(LINKS_START);
  const end = manifest.indexOf(LINKS_END);
  if (start < 0 || end < start) throw new AndroidBuildError(`${MANIFEST} has lost its account-links markers`);
  const { protocol, hostname, port } = new URL(origin);
  const scheme = protocol.slice(0, -1);
  // App Links are verified over https only; an http try-out back end still gets its links, but
  // the phone asks which app opens them.
  const verified = scheme === 'https' ? ' android:autoVerify="true"' : '';
  const portAttribute = port ? ` android:port="${port}"` : '';
  const filter = `${LINKS_START}
            <intent-filter${verified}>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="${scheme}" android:host="${hostname}"${portAttribute} android:pathPrefix="${LINK_PATHS[config.backend]}" />
            </intent-filter>
            `;
  return manifest.slice(0, start) + filter + manifest.slice(end);
}

/**
 * Copies the web build into the shell's folder, less the service worker, with `config`.
 * @param {ShellConfig} config
 * @param {{ from?: string, to?: string }} [folders]
 */
export function layOutWebFolder(
  config,
  { from = join(root, 'dist/app/browser'), to = join(root, ANDROID_WEB_DIR) } = {},
) {
  rmSync(to, { recursive: true, force: true });
  // The .br and .gz copies are for a server's clients; the phone reads the files themselves.
  cpSync(from, to, {
    recursive: true,
    filter: (file) => !/\.(?:br|gz)$/.test(file) && !WORKER_FILES.some((w) => file.endsWith(`/${w}`)),
  });
  writeFileSync(join(to, 'config.json'), JSON.stringify(config, null, 2) + '\n');
}

function main() {
  let options;
  try {
    ({ values: options } = parseArgs({
      options: {
        backend: { type: 'string' },
        'paystack-public-key': { type: 'string' },
        firebase: { type: 'boolean' },
        'firebase-config': { type: 'string', default: 'config.firebase.json' },
        help: { type: 'boolean' },
      },
    }));
  } catch (error) {
    console.error(`${/** @type {Error} */ (error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  let config;
  try {
    if (options.firebase && options.backend)
      throw new AndroidBuildError('Give --backend or --firebase, not both');
    if (options.firebase) {
      const file = options['firebase-config'];
      if (!existsSync(join(root, file)))
        throw new AndroidBuildError(
          `${file} is missing: write it with npm run firebase:config -- … --origin https://…`,
        );
      config = firebaseShellConfig(readFileSync(join(root, file), 'utf8'), file);
    } else {
      config = localShellConfig(options.backend ?? EMULATOR_HOST_BACKEND, options['paystack-public-key']);
    }
  } catch (error) {
    if (!(error instanceof AndroidBuildError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }

  ensureInstalled();
  ensureBuilt();
  layOutWebFolder(config);
  const manifest = join(root, MANIFEST);
  writeFileSync(manifest, withAccountLinks(readFileSync(manifest, 'utf8'), config));
  run(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android']);
  console.log(
    `\nThe Android project (android/) talks to ${config.backend === 'local' ? config.localBackendUrl : config.firebase.projectId}.`,
  );
  if (config.backend === 'local')
    console.log(
      `Start that back end with ALLOWED_ORIGINS=${new URL(config.localBackendUrl).protocol === 'https:' ? 'https' : 'http'}://localhost.`,
    );
  console.log(
    'Open it in Android Studio (npx cap open android) or build it: cd android && ./gradlew assembleDebug',
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Capacitor's command line needs a newer Node than some machines have: the project's own.
  await onProjectNode();
  main();
}
