import type { ChannelClient, VideoApi } from '../../trainings/video/video-client';

/**
 * Settings of an installation that runs on Agora. The installation ships the SDK file itself
 * (it is not part of this app) and names it with its Subresource Integrity hash, so the browser
 * runs exactly the file that was reviewed, and nothing fetched from elsewhere.
 */
export interface AgoraSettings {
  videoAppId?: string;
  /** Address of the shipped SDK file, on the app's own origin, e.g. "vendor/AgoraRTCSDK.js". */
  agoraSdkUrl?: string;
  /** Its integrity hash, "sha384-…" or "sha512-…". */
  agoraSdkIntegrity?: string;
}

const INTEGRITY = /^sha(384|512)-[A-Za-z0-9+/]+={0,2}$/;

/** What the loader needs of the page; tests hand in their own. */
export interface ScriptHost {
  origin: string;
  /** Adds a script element with these attributes; resolves when it has run. */
  addScript(attributes: { src: string; integrity: string; crossOrigin: 'anonymous' }): Promise<void>;
  /** The SDK's global once its script has run. */
  agoraGlobal(): unknown;
}

export const browserScriptHost: ScriptHost = {
  origin: globalThis.location?.origin ?? '',
  addScript: ({ src, integrity, crossOrigin }) =>
    new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.integrity = integrity;
      script.crossOrigin = crossOrigin;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () =>
        reject(new Error(`The video SDK at ${src} could not be loaded or failed its integrity check`));
      document.head.appendChild(script);
    }),
  agoraGlobal: () => (globalThis as { AgoraRTC?: unknown }).AgoraRTC,
};

/** Checks the settings and gives the address to load; throws with a clear reason otherwise. */
export function sdkAddress(settings: AgoraSettings, origin: string): string {
  if (!settings.agoraSdkUrl)
    throw new Error('The settings name no agoraSdkUrl: the video SDK file is not installed');
  if (!settings.agoraSdkIntegrity || !INTEGRITY.test(settings.agoraSdkIntegrity))
    throw new Error(
      'The settings give no valid agoraSdkIntegrity (sha384-… or sha512-…): the video SDK is not loaded',
    );
  const url = new URL(settings.agoraSdkUrl, origin + '/');
  if (url.origin !== origin)
    throw new Error('The video SDK must be served by the app itself, not from another origin');
  return url.href;
}

let loading: Promise<VideoApi> | null = null;

/** Loads the shipped SDK once, checked against its integrity hash, and hands back its global. */
export function loadAgoraSdk(
  settings: AgoraSettings,
  host: ScriptHost = browserScriptHost,
): Promise<VideoApi> {
  if (loading) return loading;
  const attempt = (async () => {
    const src = sdkAddress(settings, host.origin);
    if (!host.agoraGlobal())
      await host.addScript({ src, integrity: settings.agoraSdkIntegrity!, crossOrigin: 'anonymous' });
    const sdk = host.agoraGlobal() as (VideoApi & Record<string, unknown>) | undefined;
    if (!sdk || typeof sdk.createClient !== 'function')
      throw new Error('The video SDK file did not define AgoraRTC');
    return withTokenRenewal(sdk);
  })();
  loading = attempt;
  attempt.catch(() => (loading = null)); // a later visit may try again, e.g. after a network failure
  return attempt;
}

/**
 * The 3.x clients renew with `renewToken`, the older ones with `renewChannelKey`; the screen
 * calls the latter, so it is supplied where the SDK has only the former.
 */
function withTokenRenewal(sdk: VideoApi): VideoApi {
  return {
    createStream: (options) => sdk.createStream(options),
    getDevices: (done) => sdk.getDevices(done),
    createClient: (options) => {
      const client = sdk.createClient(options) as ChannelClient & { renewToken?: (token: string) => void };
      if (typeof client.renewChannelKey !== 'function' && typeof client.renewToken === 'function') {
        const renewToken = client.renewToken.bind(client);
        client.renewChannelKey = (key, onSuccess, onFailure) => {
          try {
            renewToken(key);
            onSuccess();
          } catch (error) {
            onFailure(error);
          }
        };
      }
      return client;
    },
  };
}

/** For tests: forget a loaded SDK. */
export function resetAgoraLoader(): void {
  loading = null;
}
