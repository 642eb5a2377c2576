/**
 * The installation's settings as the app reads them from `config.json`: the local back end
 * serves one that points at itself, a Firebase installation hosts its own. None is built in.
 */
import { Type, type Static } from 'typebox';

export const AppConfig = Type.Object({
  /** Which adapters run: the embedded local back end or a Firebase project. */
  backend: Type.Enum(['local', 'firebase'], { type: 'string' }),
  /** Address of the local back end; empty means the origin that served the app. */
  localBackendUrl: Type.Optional(Type.String()),
  firebase: Type.Optional(
    Type.Object({
      apiKey: Type.String(),
      authDomain: Type.String(),
      projectId: Type.String(),
      storageBucket: Type.String(),
      messagingSenderId: Type.Optional(Type.String()),
      appId: Type.String(),
    }),
  ),
  /** Where the project's Cloud Functions run (Firebase only); us-central1 when not given. */
  functionsRegion: Type.Optional(Type.String()),
  /** Our own gateway proxy, which adds the secret key on the server side. */
  gatewayBaseUrl: Type.String(),
  /** Public key used where a screen passes none of its own. */
  paystackPublicKey: Type.Optional(Type.String()),
  /** Which checkout opens: the gateway's inline popup or the local sandbox page. */
  checkout: Type.Optional(Type.Enum(['paystack', 'sandbox'], { type: 'string' })),
  /**
   * The phone app only: the origin of the account mails' links (the back end's PUBLIC_URL, or
   * Firebase's auth domain), which the app opens inside itself when the phone hands it one.
   */
  appLinksOrigin: Type.Optional(Type.String()),
  videoAppId: Type.Optional(Type.String()),
  tokenServerUrl: Type.Optional(Type.String()),
});
export type AppConfig = Static<typeof AppConfig>;
