/**
 * Withdrawals as callables: the bank list, the payout account (the password asked again), what
 * may be withdrawn, and the withdrawal itself; the sweep of transfers left on their way on an
 * interval; and, with the sandbox as gateway, its transfer events posted to the webhook as the
 * real gateway posts them. The rules live in `money/payouts/`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../context.js';
import { ApiError } from '../errors.js';
import { GatewayUnavailable } from '../gateway/payment-gateway.js';
import { attemptLimit } from '../limits.js';
import type { LocalPayouts } from '../money/payouts/local-payouts.js';
import { listBanks, setPayoutAccount, WRONG_PASSWORD } from '../money/payouts/payout-account.js';
import { quoteWithdrawal, requestWithdrawal, sweepWithdrawals } from '../money/payouts/withdrawals.js';
import { SIGNATURE_HEADER, webhookSignature } from '../money/webhook.js';
import { checkoutSettings, payoutSettings } from '../settings.js';
import { callAnswer, callRequest } from '../wire/callables.js';
import { refusals } from '../wire/errors.js';
import {
  BankList,
  ListBanksData,
  PayoutAccountAnswer,
  QuoteWithdrawalData,
  RequestWithdrawalData,
  SetPayoutAccountData,
  WithdrawalAnswer,
  WithdrawalQuoteAnswer,
} from '../wire/payouts.js';

export interface PayoutsPluginOptions {
  payouts: LocalPayouts;
  /** Whether the sandbox posts its transfer events. Defaults to the SANDBOX_WEBHOOK setting. */
  sandboxWebhook?: boolean;
  /** 0: no sweep on an interval. Defaults to PAYOUT_SWEEP_EVERY_SECONDS. */
  sweepEveryMs?: number;
}

export const BANKS_UNREACHABLE = 'The bank list cannot be reached now. Try again in a minute.';

const payoutsPlugin: FastifyPluginAsyncTypebox<PayoutsPluginOptions> = async (app, options) => {
  const { ports, rules, sandbox } = options.payouts;
  const sandboxWebhook = options.sandboxWebhook ?? checkoutSettings().sandboxWebhook;
  const passwordLimit = attemptLimit(
    app,
    app.velmora.limits,
    (request) => requireUser(app, request).uid,
    () => new ApiError(429, 'too-many-requests', 'Too many attempts. Try again later.'),
  );
  const unreachable = (error: unknown) => {
    if (error instanceof GatewayUnavailable) throw new ApiError(503, 'unavailable', BANKS_UNREACHABLE);
    throw error;
  };

  /** Posts the sandbox's due transfer events to our webhook, signed with the sandbox's secret. */
  const sendSandboxEvents = () => {
    if (!sandbox || !sandboxWebhook) return;
    for (const event of sandbox.dueEvents()) {
      const body = JSON.stringify(event);
      app
        .inject({
          method: 'POST',
          url: '/gateway/webhook',
          headers: {
            'content-type': 'application/json',
            [SIGNATURE_HEADER]: webhookSignature(app.velmora.secrets.sandboxGatewayKey, body),
          },
          payload: body,
        })
        .then(
          (answer) => {
            if (answer.statusCode !== 200)
              app.log.warn({ status: answer.statusCode }, 'a transfer event was not taken');
          },
          (error: unknown) => app.log.warn({ err: error }, 'a transfer event could not be sent'),
        );
    }
  };

  app.post(
    '/api/functions/listBanks',
    { schema: { body: callRequest(ListBanksData), response: { 200: callAnswer(BankList), ...refusals } } },
    async (request) => {
      requireUser(app, request);
      return { result: { banks: await listBanks(ports).catch(unreachable) } };
    },
  );

  app.post(
    '/api/functions/setPayoutAccount',
    {
      schema: {
        body: callRequest(SetPayoutAccountData),
        response: { 200: callAnswer(PayoutAccountAnswer), ...refusals },
      },
    },
    async (request, reply) => {
      const user = requireUser(app, request);
      const { bankCode, accountNumber, password } = request.body.data;
      const giveBack = await passwordLimit.take(request, reply);
      if (!(await app.velmora.accounts.isPassword(user.uid, password)))
        throw new ApiError(401, 'wrong-password', WRONG_PASSWORD);
      await giveBack();
      const view = await setPayoutAccount(
        ports,
        { uid: user.uid, bankCode, accountNumber, reauthenticated: true },
        rules,
      ).catch(unreachable);
      return { result: view };
    },
  );

  app.post(
    '/api/functions/quoteWithdrawal',
    {
      schema: {
        body: callRequest(QuoteWithdrawalData),
        response: { 200: callAnswer(WithdrawalQuoteAnswer), ...refusals },
      },
    },
    async (request) => ({ result: await quoteWithdrawal(ports, requireUser(app, request).uid) }),
  );

  app.post(
    '/api/functions/requestWithdrawal',
    {
      schema: {
        body: callRequest(RequestWithdrawalData),
        response: { 200: callAnswer(WithdrawalAnswer), ...refusals },
      },
    },
    async (request) => {
      const user = requireUser(app, request);
      const { amount, instalments } = request.body.data;
      const withdrawal = await requestWithdrawal(
        ports,
        { uid: user.uid, amountKobo: amount, early: instalments ? { instalments } : undefined },
        rules,
      );
      setImmediate(sendSandboxEvents);
      return { result: { id: withdrawal.id, state: withdrawal.state, amount: withdrawal.amountKobo } };
    },
  );

  const everyMs = options.sweepEveryMs ?? payoutSettings().sweepEveryMs;
  let sweeping = false;
  const timer =
    everyMs > 0
      ? setInterval(() => {
          if (sweeping) return;
          sweeping = true;
          sendSandboxEvents();
          sweepWithdrawals(ports, rules)
            .then((report) => {
              if (report.errors.length > 0)
                app.log.error({ errors: report.errors }, 'the payout sweep had errors');
            })
            .catch((error: unknown) => app.log.error({ err: error }, 'the payout sweep failed'))
            .finally(() => {
              sweeping = false;
            });
        }, everyMs)
      : null;
  timer?.unref();
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
};

export default payoutsPlugin;
