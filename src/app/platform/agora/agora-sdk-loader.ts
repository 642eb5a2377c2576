import type { ChannelClient, VideoApi } from '../../trainings/video/video-client';

/**
 * Fetches the SDK's module. The default takes the older-generation Agora web client from its npm
 * package as a lazy chunk of its own: built and hashed with the app, served from the app's
 * origin, and loaded only when a live class opens. Tests hand in their own.
 */
export type SdkImporter = () => Promise<unknown>;

const fromPackage: SdkImporter = () => import('agora-rtc-sdk');

let loading: Promise<VideoApi> | null = null;

/** Loads the SDK once and hands back its API. */
export function loadAgoraSdk(importSdk: SdkImporter = fromPackage): Promise<VideoApi> {
  if (loading) return loading;
  const attempt = (async () => {
    const module = (await importSdk()) as { default?: unknown };
    // The package is a UMD bundle: its API is the module itself, or its default export.
    const sdk = (module.default ?? module) as (VideoApi & Record<string, unknown>) | undefined;
    if (!sdk || typeof sdk.createClient !== 'function')
      throw new Error('The video SDK module has no AgoraRTC API');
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
