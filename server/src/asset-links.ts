/**
 * `/.well-known/assetlinks.json`: the statement Android reads before it lets the phone app open
 * this host's links (verification and reset mails) itself. It names the app and the
 * fingerprints of the certificates it is signed with, which only the installation knows.
 */
import type { FastifyInstance } from 'fastify';
import { notFound } from './errors.js';

/** The phone app's application id, as `capacitor.config.ts` gives it. */
export const ANDROID_APP_ID = 'com.velmora.app';

export interface AssetLinks {
  appId: string;
  /** SHA-256 fingerprints of the signing certificates, upper-case hex pairs joined by colons. */
  fingerprints: string[];
}

const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(?:\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/**
 * ANDROID_CERT_FINGERPRINTS (none: the statement is not served) and ANDROID_APP_ID
 * (`com.velmora.app`). A fingerprint is the SHA-256 line `keytool -list -v` prints for the
 * signing key, or the one Play Console shows for its app signing key.
 */
export function assetLinksSetting(env: NodeJS.ProcessEnv = process.env): AssetLinks | null {
  const text = env.ANDROID_CERT_FINGERPRINTS;
  if (text === undefined || text.trim() === '') return null;
  const fingerprints = text.split(',').map((f) => f.trim().toUpperCase());
  for (const fingerprint of fingerprints) {
    if (!FINGERPRINT.test(fingerprint))
      throw new Error(
        `ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints (32 hex pairs joined by colons, e.g. 14:6D:E9:…), separated by commas; "${fingerprint}" is not one`,
      );
  }
  const appId = env.ANDROID_APP_ID || ANDROID_APP_ID;
  if (!APP_ID.test(appId))
    throw new Error(`ANDROID_APP_ID must be an application id such as ${ANDROID_APP_ID}, not "${appId}"`);
  return { appId, fingerprints: [...new Set(fingerprints)] };
}

export function registerAssetLinks(app: FastifyInstance, links: AssetLinks | null): void {
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    // Without it the phone opens the links in the browser, as it does when the app is not installed.
    if (!links) throw notFound('No Android app is linked to this host: see ANDROID_CERT_FINGERPRINTS');
    reply.header('cache-control', 'no-cache');
    return [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.appId,
          sha256_cert_fingerprints: links.fingerprints,
        },
      },
    ];
  });
}
