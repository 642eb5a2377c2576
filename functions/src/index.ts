/**
 * Velmora's Cloud Functions. Each is a thin host: it hands Firestore (Admin SDK), the real
 * gateway, the clock and the notices to the same rules the local back end runs
 * (`server/src/money/`), and answers as the local back end answers.
 */
import * as logger from 'firebase-functions/logger';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onCall, onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import * as v1 from 'firebase-functions/v1';
import { collectInstalments as collect } from '../../server/src/money/collection.js';
import { writeOpeningBalance } from '../../server/src/money/opening-balance.js';
import { systemClock } from '../../server/src/money/ports.js';
import { sweepCheckouts as sweep } from '../../server/src/money/sweep.js';
import { returnMoney } from '../../server/src/money/refunds.js';
import { checkoutSettings } from '../../server/src/settings.js';
import { answering, generateToken as token, openCheckoutCall, settleCheckoutCall } from './callables.js';
import { serveAccessToken, serveGateway } from './http-functions.js';
import { AGORA_APP_CERTIFICATE, AGORA_APP_ID, FUNCTIONS_REGION, PAYSTACK_SECRET_KEY } from './params.js';
import { adminAuth, moneyPorts, moneyStore, payoutPorts, payoutRules, upstream } from './services.js';
import { sweepWithdrawals } from '../../server/src/money/payouts/withdrawals.js';
import { sendNoticeMails } from '../../server/src/money/notice-mails.js';
import { emailOfUser, triggerEmail } from './notice-mail.js';
import {
  listBanksCall,
  quoteWithdrawalCall,
  requestWithdrawalCall,
  setPayoutAccountCall,
} from './payout-callables.js';

// Instances are capped so that a flood of calls costs a bounded amount.
setGlobalOptions({ region: FUNCTIONS_REGION, maxInstances: 10 });

const video = () => ({ appId: AGORA_APP_ID.value(), appCertificate: AGORA_APP_CERTIFICATE.value() });

/** The gateway proxy and the gateway's webhook, everything under `/gateway`. */
export const gateway = onRequest({ secrets: [PAYSTACK_SECRET_KEY], cors: true }, (request, response) =>
  serveGateway(request, response, {
    auth: adminAuth(),
    upstream: upstream(PAYSTACK_SECRET_KEY.value()),
    secretKey: PAYSTACK_SECRET_KEY.value(),
    settlement: moneyPorts(PAYSTACK_SECRET_KEY.value()),
    payouts: payoutPorts(PAYSTACK_SECRET_KEY.value()),
  }),
);

/** The token server: `GET /access_token?channel=`. */
export const accessToken = onRequest({ secrets: [AGORA_APP_CERTIFICATE], cors: true }, (request, response) =>
  serveAccessToken(request, response, {
    auth: adminAuth(),
    store: moneyStore(),
    clock: systemClock,
    video: video(),
  }),
);

export const generateToken = onCall({ secrets: [AGORA_APP_CERTIFICATE] }, (request) =>
  answering(() => token(request, { store: moneyStore(), clock: systemClock, video: video() })),
);

export const openCheckout = onCall((request) =>
  answering(() => openCheckoutCall(request, { store: moneyStore(), clock: systemClock })),
);

export const settleCheckout = onCall({ secrets: [PAYSTACK_SECRET_KEY] }, (request) =>
  answering(() => settleCheckoutCall(request, moneyPorts(PAYSTACK_SECRET_KEY.value()))),
);

export const listBanks = onCall({ secrets: [PAYSTACK_SECRET_KEY] }, (request) =>
  answering(() => listBanksCall(request, payoutPorts(PAYSTACK_SECRET_KEY.value()))),
);

export const setPayoutAccount = onCall({ secrets: [PAYSTACK_SECRET_KEY] }, (request) =>
  answering(() =>
    setPayoutAccountCall(request, payoutPorts(PAYSTACK_SECRET_KEY.value()), payoutRules(), systemClock.now()),
  ),
);

export const quoteWithdrawal = onCall({ secrets: [PAYSTACK_SECRET_KEY] }, (request) =>
  answering(() => quoteWithdrawalCall(request, payoutPorts(PAYSTACK_SECRET_KEY.value()))),
);

export const requestWithdrawal = onCall({ secrets: [PAYSTACK_SECRET_KEY] }, (request) =>
  answering(() => requestWithdrawalCall(request, payoutPorts(PAYSTACK_SECRET_KEY.value()), payoutRules())),
);

/**
 * The instalments of every plan, hourly: a payment is charged within the hour its date comes,
 * retried days later when declined, and announced ahead. Runs do not overlap (one instance,
 * each run far shorter than the hour), and the rules' own claims keep a payment from being
 * charged twice even if they did.
 */
export const collectInstalments = onSchedule(
  { schedule: 'every 60 minutes', secrets: [PAYSTACK_SECRET_KEY], timeoutSeconds: 540, maxInstances: 1 },
  async () => {
    const report = await collect(moneyPorts(PAYSTACK_SECRET_KEY.value()));
    logger.info('collection run', report);
  },
);

/**
 * Checkouts nobody recorded, as the local back end sweeps them (every few minutes, same delays);
 * then the money to return, sent back through the gateway's refund call and settled.
 */
export const sweepCheckouts = onSchedule(
  { schedule: 'every 5 minutes', secrets: [PAYSTACK_SECRET_KEY], timeoutSeconds: 240, maxInstances: 1 },
  async () => {
    // The local back end's default delays.
    const { settleAfterMs, closeAfterMs, lateWindowMs } = checkoutSettings({});
    const ports = moneyPorts(PAYSTACK_SECRET_KEY.value());
    const report = await sweep(ports, { settleAfterMs, closeAfterMs, lateWindowMs });
    logger.info('checkout sweep', report);
    logger.info('refund run', await returnMoney(ports));
    logger.info(
      'payout sweep',
      await sweepWithdrawals(payoutPorts(PAYSTACK_SECRET_KEY.value()), payoutRules()),
    );
    // Last: the e-mails of the notices the runs above wrote.
    logger.info('notice mails', await sendNoticeMails(moneyStore(), emailOfUser, triggerEmail(moneyStore())));
  },
);

/**
 * The opening balance of each new account. Firebase Authentication's account-creation event is
 * a first-generation trigger: it needs no Identity Platform (the blocking functions would).
 */
export const openingBalance = v1
  .region(FUNCTIONS_REGION)
  .auth.user()
  .onCreate(async () => {
    await writeOpeningBalance({ store: moneyStore(), clock: systemClock });
  });
