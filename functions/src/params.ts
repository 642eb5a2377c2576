/**
 * The installation's settings of the functions. Secrets live in Secret Manager
 * (`firebase functions:secrets:set NAME`); the other parameters in `functions/.env.<project>`,
 * which `npm run firebase:config` writes (the deploy asks for any that are missing).
 */
import { defineSecret, defineString } from 'firebase-functions/params';

/** The gateway's secret key: it calls the gateway's API and signs the webhook's events. */
export const PAYSTACK_SECRET_KEY = defineSecret('PAYSTACK_SECRET_KEY');

/** The video service's App ID (public: the app has it as `videoAppId`). */
export const AGORA_APP_ID = defineString('AGORA_APP_ID', {
  description: 'The Agora App ID of live classes (the app’s videoAppId)',
});

/** The video service's App certificate: it signs the channel tokens. */
export const AGORA_APP_CERTIFICATE = defineSecret('AGORA_APP_CERTIFICATE');

/** Where the functions run: the `functionsRegion` of the app's config.json. */
export const FUNCTIONS_REGION = defineString('FUNCTIONS_REGION', {
  default: 'us-central1',
  description: 'The region of the functions (the app’s functionsRegion)',
});
