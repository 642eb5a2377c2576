// @ts-check
// npm run firebase:config -- --project ID --api-key KEY --app-id ID [options]: writes the
// config.json of a Firebase installation (config.firebase.json, shipped by the hosting deploy)
// and gives the functions the same region and video App ID as parameters (functions/.env.ID,
// read by the deploy). Both files belong to the installation and are not committed; firebase.json
// is shared by every installation and left alone: its hosting rewrites name no region, so the
// deploy sends them to the functions wherever these run. See README.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { root } from './lib.mjs';
import { onProjectNode } from './project-node.mjs';

await onProjectNode();

const USAGE = `Usage: npm run firebase:config -- --project ID --api-key KEY --app-id APP_ID [options]
  --project ID               the Firebase project id
  --api-key KEY              the web app's API key (Project settings → Your apps)
  --app-id APP_ID            the web app's App ID ("1:…:web:…")
  --messaging-sender-id N    the web app's messaging sender id (optional)
  --auth-domain DOMAIN       default: ID.firebaseapp.com
  --storage-bucket BUCKET    default: ID.firebasestorage.app
  --functions-region REGION  where the functions run; default: us-central1
  --paystack-public-key KEY  the gateway public key for checkouts where a screen passes none
  --video-app-id ID          the video service's App ID
  --origin URL               absolute address of the hosted app, for builds served elsewhere
                             (a native package); default: the app's own origin
  --out FILE                 default: config.firebase.json
  --functions-env FILE       default: functions/.env.ID`;

const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
const REGION = /^[a-z]+-[a-z]+[0-9]+$/;
const PUBLIC_KEY = /^pk_(test|live)_[0-9a-z]{40}$/;

export class ConfigError extends Error {}

/**
 * A Firebase installation's config.json (see README, "Settings").
 * @typedef {{
 *   backend: 'firebase',
 *   firebase: { apiKey: string, authDomain: string, projectId: string, storageBucket: string,
 *     appId: string, messagingSenderId?: string },
 *   functionsRegion: string,
 *   gatewayBaseUrl: string,
 *   tokenServerUrl: string,
 *   checkout: 'paystack',
 *   paystackPublicKey?: string,
 *   videoAppId?: string,
 * }} FirebaseAppConfig
 */

/**
 * The config.json of a Firebase installation, from the command's options.
 * @param {Record<string, string | undefined>} options the command's options, by name
 * @returns {FirebaseAppConfig}
 */
export function firebaseAppConfig(options) {
  const project = options.project;
  if (!project || !PROJECT_ID.test(project)) throw new ConfigError('--project must be a Firebase project id');
  if (!options['api-key']) throw new ConfigError('--api-key is required');
  if (!options['app-id']) throw new ConfigError('--app-id is required');
  const region = options['functions-region'] ?? 'us-central1';
  if (!REGION.test(region)) throw new ConfigError(`--functions-region "${region}" is not a region name`);
  const publicKey = options['paystack-public-key'];
  if (publicKey !== undefined && !PUBLIC_KEY.test(publicKey))
    throw new ConfigError('--paystack-public-key must be pk_test_… or pk_live_… with 40 hexadecimal digits');
  let origin = '';
  if (options.origin !== undefined) {
    const url = URL.canParse(options.origin) ? new URL(options.origin) : null;
    if (!url || url.protocol !== 'https:' || url.pathname !== '/')
      throw new ConfigError('--origin must be an https address without a path');
    origin = url.origin;
  }
  /** @type {FirebaseAppConfig['firebase']} */
  const firebase = {
    apiKey: options['api-key'],
    authDomain: options['auth-domain'] ?? `${project}.firebaseapp.com`,
    projectId: project,
    storageBucket: options['storage-bucket'] ?? `${project}.firebasestorage.app`,
    appId: options['app-id'],
  };
  if (options['messaging-sender-id']) firebase.messagingSenderId = options['messaging-sender-id'];
  /** @type {FirebaseAppConfig} */
  const config = {
    backend: 'firebase',
    firebase,
    functionsRegion: region,
    // Hosting rewrites these paths to the functions, so the app calls them on its own origin.
    gatewayBaseUrl: `${origin}/gateway`,
    tokenServerUrl: origin,
    checkout: 'paystack',
  };
  if (publicKey) config.paystackPublicKey = publicKey;
  if (options['video-app-id']) config.videoAppId = options['video-app-id'];
  return config;
}

/**
 * The functions' parameters file with the region and the video App ID set to the config's, and
 * every other line (parameters set by hand or by an earlier deploy) kept as it was.
 * @param {string} envText the file as it is ('' when there is none)
 * @param {Pick<FirebaseAppConfig, 'functionsRegion' | 'videoAppId'>} config
 */
export function withFunctionParams(envText, config) {
  /** @type {Record<string, string>} */
  const params = { FUNCTIONS_REGION: config.functionsRegion };
  if (config.videoAppId) params.AGORA_APP_ID = config.videoAppId;
  const kept = envText
    .split('\n')
    .filter((line) => line.trim() !== '' && !Object.hasOwn(params, line.split('=')[0].trim()));
  return [...kept, ...Object.entries(params).map(([key, value]) => `${key}=${value}`)].join('\n') + '\n';
}

/** @param {string[]} argv */
function main(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: Object.fromEntries(
        [
          'project',
          'api-key',
          'app-id',
          'messaging-sender-id',
          'auth-domain',
          'storage-bucket',
          'functions-region',
          'paystack-public-key',
          'video-app-id',
          'origin',
          'out',
          'functions-env',
        ].map((name) => [name, { type: 'string' }]),
      ),
      strict: true,
    }));
  } catch (error) {
    throw new ConfigError(`${/** @type {Error} */ (error).message}\n${USAGE}`);
  }
  const config = firebaseAppConfig(values);
  const out = values.out ?? join(root, 'config.firebase.json');
  const envPath = values['functions-env'] ?? join(root, 'functions', `.env.${config.firebase.projectId}`);
  const envText = withFunctionParams(existsSync(envPath) ? readFileSync(envPath, 'utf8') : '', config);
  writeFileSync(out, JSON.stringify(config, null, 2) + '\n');
  writeFileSync(envPath, envText);
  console.log(
    `Wrote ${out} and ${envPath}; the functions run in ${config.functionsRegion}, and the hosting ` +
      `sends /gateway and /access_token to them there.`,
  );
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof ConfigError ? `firebase:config: ${error.message}` : error);
    process.exit(1);
  }
}
