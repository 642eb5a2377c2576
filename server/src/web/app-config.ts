/**
 * The `config.json` the app is served: the data folder's own, or one that points the app at this
 * back end. The other origins a config names are what the app's pages may reach (see
 * `security-headers.ts`).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SANDBOX_PUBLIC_KEY } from '../demo-catalogue.js';
import { parseJsonWithoutPrototypeKeys } from '../prototype-keys.js';
import type { AppConfig } from '../wire/config.js';

/** The real gateway's settings when its secret key is set; null runs the sandbox. */
export type RealGateway = { publicKey: string } | null;

/**
 * A served config as the back end reads it: the members that name other origins; the rest is the
 * app's business. Loose, because the data folder's own file is written by hand.
 */
export interface ServedConfig {
  backend?: unknown;
  localBackendUrl?: unknown;
  firebase?: { authDomain?: unknown } | unknown;
  gatewayBaseUrl?: unknown;
  checkout?: unknown;
  videoAppId?: unknown;
  tokenServerUrl?: unknown;
  [member: string]: unknown;
}

/**
 * The data folder's config, or null when it has none. It is read on every use so that an edit
 * takes effect at once. A file that is not JSON, or names a prototype key, is the installer's
 * mistake: it is refused with a message that says which file and why, rather than served.
 */
export function configFile(dataDir: string): ServedConfig | null {
  const file = join(dataDir, 'config.json');
  if (!existsSync(file)) return null;
  try {
    return parseJsonWithoutPrototypeKeys(readFileSync(file, 'utf8'), 'refuse') as ServedConfig;
  } catch (error) {
    throw new Error(`config.json in the data folder cannot be served: ${(error as Error).message}`);
  }
}

/** The config that points the app at this back end, reached at `origin`. */
export function localConfig(origin: string, gateway: RealGateway): AppConfig {
  return {
    backend: 'local',
    gatewayBaseUrl: `${origin}/gateway`,
    // With the real gateway its own checkout takes the card: the sandbox page charges nothing then.
    checkout: gateway ? 'paystack' : 'sandbox',
    // The key a checkout uses when its screen passes none (the training registration).
    ...(gateway
      ? gateway.publicKey
        ? { paystackPublicKey: gateway.publicKey }
        : {}
      : { paystackPublicKey: SANDBOX_PUBLIC_KEY }),
    tokenServerUrl: origin,
  };
}

/** Sources beyond the app's own origin that its pages load or reach. */
export interface AppSources {
  connect: string[];
  frame: string[];
  script: string[];
  img: string[];
}

/** The origin of an http(s) address, or null for anything else (a config is typed by hand). */
function originOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws');

const FIREBASE_CONNECT = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.cloudfunctions.net',
];
const AGORA_CONNECT = [
  'https://*.agora.io',
  'wss://*.agora.io',
  'https://*.sd-rtn.com',
  'wss://*.sd-rtn.com',
];
const PAYSTACK = {
  script: ['https://js.paystack.co'],
  frame: ['https://checkout.paystack.com'],
  connect: ['https://api.paystack.co'],
};
/** The video host's embed pages (the only addresses the player frame accepts). */
const VIDEO_EMBEDS = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];

export function appSources(config: ServedConfig): AppSources {
  const sources: AppSources = { connect: [], frame: [...VIDEO_EMBEDS], script: [], img: [] };
  const backend = originOf(config.localBackendUrl);
  if (backend) {
    sources.connect.push(backend, socketOrigin(backend));
    sources.img.push(backend);
  }
  const gateway = originOf(config.gatewayBaseUrl);
  // The sandbox checkout is a page of the gateway proxy, shown in a frame.
  if (gateway) {
    sources.connect.push(gateway);
    sources.frame.push(gateway);
  }
  const tokenServer = originOf(config.tokenServerUrl);
  if (tokenServer) sources.connect.push(tokenServer);
  if (config.backend === 'firebase') {
    sources.connect.push(...FIREBASE_CONNECT);
    const authDomain = (config.firebase as { authDomain?: unknown } | undefined)?.authDomain;
    const authOrigin = typeof authDomain === 'string' ? originOf(`https://${authDomain}`) : null;
    if (authOrigin) sources.frame.push(authOrigin);
    if (typeof config.videoAppId === 'string' && config.videoAppId !== '')
      sources.connect.push(...AGORA_CONNECT);
  }
  if (config.checkout === 'paystack') {
    sources.script.push(...PAYSTACK.script);
    sources.frame.push(...PAYSTACK.frame);
    sources.connect.push(...PAYSTACK.connect);
  }
  const unique = (list: string[]) => [...new Set(list)];
  return {
    connect: unique(sources.connect),
    frame: unique(sources.frame),
    script: unique(sources.script),
    img: unique(sources.img),
  };
}
