import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { isKnownZone } from '../../shared/zoned-time.js';
import { fileClock } from './file-clock.js';
import { DEFAULT_LIMITS, type LimitSettings } from './limits.js';
import { systemClock, type Clock } from './money/ports.js';
import type { MailSettings } from './outbox/mailer.js';

/** PORT (8100), HOST (127.0.0.1) and VELMORA_DATA (./data), shared by the server and the ops tool. */
export function serverSettings(env: NodeJS.ProcessEnv = process.env): {
  host: string;
  port: number;
  dataDir: string;
} {
  const port = env.PORT === undefined || env.PORT === '' ? 8100 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return { host: env.HOST || '127.0.0.1', port, dataDir: resolve(env.VELMORA_DATA || './data') };
}

function positiveWhole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return value;
}

/** LIMIT_WINDOW_MINUTES, LIMIT_PER_ADDRESS and LIMIT_PER_CLIENT: how many guesses an attacker gets. */
export function limitSettings(env: NodeJS.ProcessEnv = process.env): LimitSettings {
  return {
    windowMs: positiveWhole(env, 'LIMIT_WINDOW_MINUTES', DEFAULT_LIMITS.windowMs / 60_000) * 60_000,
    perAddress: positiveWhole(env, 'LIMIT_PER_ADDRESS', DEFAULT_LIMITS.perAddress),
    perClient: positiveWhole(env, 'LIMIT_PER_CLIENT', DEFAULT_LIMITS.perClient),
  };
}

/**
 * Which proxies in front of the back end are believed when they name the client (X-Forwarded-For):
 * false (none: the socket's address is the client), a number of proxy hops, or the proxies'
 * addresses and address ranges.
 */
export type TrustProxy = false | number | string[];

const PROXY_ADDRESS = /^[0-9A-Fa-f:.]+(?:\/\d{1,3})?$/;

/**
 * TRUST_PROXY (unset: none). Behind a proxy every request comes from the proxy's address, so
 * without it all clients share one counter of the limits on guessing. "1" trusts one hop (the
 * proxy right in front), "2" two; "10.0.0.2,10.0.1.0/24" trusts those proxies wherever they are.
 */
export function trustProxySetting(env: NodeJS.ProcessEnv = process.env): TrustProxy {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops >= 1 && hops <= 10) return hops;
  } else {
    const addresses = raw.split(',').map((a) => a.trim());
    if (addresses.every((a) => PROXY_ADDRESS.test(a) && isIP(a.split('/')[0]) !== 0)) return addresses;
  }
  throw new Error(
    `TRUST_PROXY must be a number of proxy hops from 1 to 10, or proxy addresses separated by commas (e.g. 10.0.0.2,10.0.1.0/24), not "${raw}"`,
  );
}

/** Addresses only this machine reaches: 127.0.0.0/8, ::1 (also IPv4-mapped) and "localhost". */
export function isLoopbackAddress(address: string): boolean {
  const plain = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (plain === 'localhost' || plain === '::1') return true;
  const v4 = plain.startsWith('::ffff:') ? plain.slice('::ffff:'.length) : plain;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** The address to listen on is a wildcard (every interface), not one host's own. */
const isWildcard = (host: string) => ['0.0.0.0', '::', '[::]'].includes(host);

/**
 * SMTP_URL (none), MAIL_FROM and PUBLIC_URL: how account mails leave this machine, and the
 * address their links point at. Links are never built from a request's Host header, which the
 * caller chooses.
 */
export function mailSettings(
  env: NodeJS.ProcessEnv = process.env,
  listen: { host: string; port: number } = serverSettings(env),
): MailSettings {
  const smtpUrl = env.SMTP_URL || undefined;
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^\s]+$/.test(smtpUrl))
    throw new Error(
      'SMTP_URL must be an smtp:// or smtps:// address, e.g. smtp://user:pass@mail.example.com:587',
    );
  let publicUrl = env.PUBLIC_URL || '';
  if (publicUrl === '') {
    if (smtpUrl !== undefined && isWildcard(listen.host))
      throw new Error(
        `PUBLIC_URL must be set when mails are sent and HOST is ${listen.host}: it is the address users open the links of their mails at`,
      );
    const shownHost =
      listen.host.includes(':') && !listen.host.startsWith('[') ? `[${listen.host}]` : listen.host;
    publicUrl = `http://${shownHost}:${listen.port}`;
  }
  let parsed: URL;
  try {
    parsed = new URL(publicUrl);
  } catch {
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  }
  if (!/^https?:$/.test(parsed.protocol))
    throw new Error(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  const mailHost = parsed.hostname.replace(/^\[|\]$/g, '');
  return {
    smtpUrl,
    from: env.MAIL_FROM || `Velmora <no-reply@${isIP(mailHost) ? 'localhost' : mailHost}>`,
    publicUrl: parsed.origin,
  };
}

/**
 * Without a mail transport, mails land in the outbox, which only this machine may read; a
 * server that others can reach would then have no way to hand anyone their reset link.
 */
export function checkMailDelivery(host: string, mail: MailSettings): void {
  if (mail.smtpUrl === undefined && !isLoopbackAddress(host)) {
    throw new Error(
      `HOST is ${host}, which other machines can reach, but no mail transport is set: set SMTP_URL so that verification and reset mails are sent, or listen on 127.0.0.1`,
    );
  }
}

export interface CheckoutSettings {
  /** How often the sweep of unsettled checkouts runs. */
  sweepEveryMs: number;
  /** How long a checkout is left to the app and the webhook before the sweep asks the gateway. */
  settleAfterMs: number;
  /** How long after it opened an unpaid checkout is closed. */
  closeAfterMs: number;
  /** Whether the sandbox sends its `charge.success` events to this back end's webhook. */
  sandboxWebhook: boolean;
  /**
   * Whether the sandbox checkout takes any reference the page gives it, as the real gateway's
   * does; off, it takes only the checkout references this back end draws.
   */
  sandboxAnyReference: boolean;
  /** How long after a checkout closed without a payment the sweep still looks for a late one. */
  lateWindowMs: number;
}

function seconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback * 1000;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`${name} must be a number of seconds, not "${text}"`);
  return value * 1000;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: 'on' | 'off'): boolean {
  const value = env[name] || fallback;
  if (value !== 'on' && value !== 'off') throw new Error(`${name} must be on or off, not "${value}"`);
  return value === 'on';
}

/**
 * CHECKOUT_SWEEP_EVERY_SECONDS (60), CHECKOUT_SWEEP_AFTER_SECONDS (300), CHECKOUT_CLOSE_AFTER_SECONDS
 * (86400), CHECKOUT_LATE_DAYS (7), SANDBOX_WEBHOOK (on), SANDBOX_ANY_REFERENCE (off).
 */
export function checkoutSettings(env: NodeJS.ProcessEnv = process.env): CheckoutSettings {
  const lateDays = env.CHECKOUT_LATE_DAYS;
  const late = lateDays === undefined || lateDays === '' ? 7 : Number(lateDays);
  if (!Number.isFinite(late) || late < 0)
    throw new Error(`CHECKOUT_LATE_DAYS must be a number of days of 0 or more, not "${lateDays}"`);
  return {
    sweepEveryMs: seconds(env, 'CHECKOUT_SWEEP_EVERY_SECONDS', 60),
    settleAfterMs: seconds(env, 'CHECKOUT_SWEEP_AFTER_SECONDS', 300),
    closeAfterMs: seconds(env, 'CHECKOUT_CLOSE_AFTER_SECONDS', 86_400),
    sandboxWebhook: onOff(env, 'SANDBOX_WEBHOOK', 'on'),
    sandboxAnyReference: onOff(env, 'SANDBOX_ANY_REFERENCE', 'off'),
    lateWindowMs: late * 24 * 60 * 60 * 1000,
  };
}

export interface CollectionSettings {
  /** How often the back end runs the collection job; 0 runs it only when the operators ask. */
  everyMs: number;
  /** Days from a declined instalment to its next attempt, one per retry. */
  retryDays: number[];
  /** Days before a debit that its reminder goes out. */
  reminderDays: number;
}

/**
 * The collection of instalments: VELMORA_COLLECT_EVERY_SECONDS (60; 0 turns the interval off),
 * VELMORA_RETRY_DAYS ("1,3,7") and VELMORA_REMINDER_DAYS (2).
 */
export function collectionSettings(env: NodeJS.ProcessEnv = process.env): CollectionSettings {
  const number = (name: string, fallback: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0)
      throw new Error(`${name} must be a number of 0 or more, not "${text}"`);
    return value;
  };
  const retries = env.VELMORA_RETRY_DAYS;
  const retryDays =
    retries === undefined || retries === '' ? [1, 3, 7] : retries.split(',').map((d) => Number(d.trim()));
  if (!retryDays.every((d) => Number.isFinite(d) && d > 0)) {
    throw new Error(`VELMORA_RETRY_DAYS must be days above 0 separated by commas, not "${retries}"`);
  }
  return {
    everyMs: number('VELMORA_COLLECT_EVERY_SECONDS', 60) * 1000,
    retryDays,
    reminderDays: number('VELMORA_REMINDER_DAYS', 2),
  };
}

/**
 * VELMORA_CONSOLE_ZONE: the time zone whose days the operators' console shows ("Africa/Lagos");
 * this machine's when unset. A zone the platform does not know stops the start.
 */
export function consoleZone(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const zone = env.VELMORA_CONSOLE_ZONE;
  if (zone === undefined || zone === '') return undefined;
  if (!isKnownZone(zone)) throw new Error(`VELMORA_CONSOLE_ZONE must be a time zone name, not "${zone}"`);
  return zone;
}

/**
 * VELMORA_CLOCK (unset: the system's clock). `file:PATH` puts the back end's money on the moment
 * written in that file (the collection of instalments, the checkout sweep, the sandbox gateway and
 * the dates of the records they write), for simulations that move time; anything else is refused.
 */
export function clockSetting(env: NodeJS.ProcessEnv = process.env): Clock {
  const value = env.VELMORA_CLOCK;
  if (value === undefined || value === '') return systemClock;
  if (!value.startsWith('file:') || value.length === 'file:'.length)
    throw new Error(`VELMORA_CLOCK must be file:PATH, not "${value}"`);
  return fileClock(resolve(value.slice('file:'.length)));
}

export interface SandboxSettings {
  /** Percent of the stored cards' debits the sandbox declines at random ("Do Not Honor"). */
  declinePercent: number;
  /** Milliseconds a debit's call to the sandbox takes. */
  latencyMs: number;
  /** Milliseconds a transfer's call to the sandbox takes. */
  transferLatencyMs: number;
}

/**
 * For simulations, all 0 unless set: SANDBOX_DECLINE_PERCENT, a share of the sandbox's debits
 * declined at random, SANDBOX_LATENCY_MS, how long each debit's call takes, and
 * SANDBOX_TRANSFER_LATENCY_MS, how long each transfer's call takes.
 */
export function sandboxSettings(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const number = (name: string, max: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return 0;
    const value = Number(text);
    if (!Number.isFinite(value) || value < 0 || value > max)
      throw new Error(`${name} must be a number from 0 to ${max}, not "${text}"`);
    return value;
  };
  return {
    declinePercent: number('SANDBOX_DECLINE_PERCENT', 100),
    latencyMs: number('SANDBOX_LATENCY_MS', 60_000),
    transferLatencyMs: number('SANDBOX_TRANSFER_LATENCY_MS', 60_000),
  };
}

export interface PayoutSettings {
  /** Kobo one user may withdraw in a (Lagos) day before a withdrawal waits for an operator. */
  perUserDailyKobo: number;
  /** Kobo all users may withdraw in a day before a withdrawal waits for an operator. */
  allUsersDailyKobo: number;
  /** How long payouts wait after a change of the payout account. */
  holdAfterChangeMs: number;
  /** How often the back end verifies the withdrawals left on their way. */
  sweepEveryMs: number;
}

/**
 * PAYOUT_DAILY_LIMIT_NAIRA (5000000), PAYOUT_DAILY_LIMIT_ALL_NAIRA (50000000),
 * PAYOUT_HOLD_HOURS (24) and PAYOUT_SWEEP_EVERY_SECONDS (60).
 */
export function payoutSettings(env: NodeJS.ProcessEnv = process.env): PayoutSettings {
  const naira = (name: string, fallback: number) => positiveWhole(env, name, fallback) * 100;
  const hours = env.PAYOUT_HOLD_HOURS;
  const holdHours = hours === undefined || hours === '' ? 24 : Number(hours);
  if (!Number.isFinite(holdHours) || holdHours < 0)
    throw new Error(`PAYOUT_HOLD_HOURS must be a number of hours, not "${hours}"`);
  return {
    perUserDailyKobo: naira('PAYOUT_DAILY_LIMIT_NAIRA', 5_000_000),
    allUsersDailyKobo: naira('PAYOUT_DAILY_LIMIT_ALL_NAIRA', 50_000_000),
    holdAfterChangeMs: holdHours * 60 * 60 * 1000,
    sweepEveryMs: seconds(env, 'PAYOUT_SWEEP_EVERY_SECONDS', 60),
  };
}

/** NOTICE_MAIL_EVERY_SECONDS (10): how often the money notices' e-mails are sent. */
export function noticeMailSettings(env: NodeJS.ProcessEnv = process.env): { everyMs: number } {
  return { everyMs: seconds(env, 'NOTICE_MAIL_EVERY_SECONDS', 10) };
}
