/**
 * Where account mails go: out by SMTP when a transport is set, otherwise into the local outbox
 * (for an installation that only this machine reaches).
 */
import type { FastifyBaseLogger } from 'fastify';
import { createTransport, type Transporter } from 'nodemailer';
import { ApiError } from '../errors.js';
import type { Outbox } from './outbox.js';

export interface MailSettings {
  /** smtp:// or smtps:// address of the mail server; none keeps mails in the outbox. */
  smtpUrl?: string;
  /** The sender of every mail. */
  from: string;
  /** Origin the links of sent mails point at. */
  publicUrl: string;
}

export interface AccountMail {
  to: string;
  subject: string;
  body: string;
  /** Path of the mail's link on this server, e.g. `/outbox/verify?code=...`. */
  link: string;
}

/** A mail server must not hold a request for minutes. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export class Mailer {
  private readonly transport: Transporter | null;

  constructor(
    private readonly outbox: Outbox,
    private readonly settings: MailSettings,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.transport = settings.smtpUrl ? createTransport({ url: settings.smtpUrl, ...SMTP_TIMEOUTS }) : null;
  }

  /** The origin users open the app at (PUBLIC_URL). */
  get publicUrl(): string {
    return this.settings.publicUrl;
  }

  /** Mails leave this machine, so their links must work for whoever receives them. */
  get sendsMail(): boolean {
    return this.transport !== null;
  }

  /** Sends the mail, or keeps it in the outbox; a mail that cannot be sent is a 503. */
  async send(mail: AccountMail): Promise<void> {
    if (!this.transport) {
      this.outbox.write(mail);
      return;
    }
    const address = new URL(mail.link, this.settings.publicUrl).href;
    try {
      await this.transport.sendMail({
        from: this.settings.from,
        to: mail.to,
        subject: mail.subject,
        text: `${mail.body}\n\n${address}\n`,
      });
    } catch (error) {
      // The transport's error may quote the message, and with it the link's code: log its kind only.
      const { code, responseCode } = error as { code?: unknown; responseCode?: unknown };
      this.log?.warn({ code, responseCode }, 'an account mail could not be sent');
      throw new ApiError(503, 'unavailable', 'The mail could not be sent. Try again later.');
    }
  }

  close(): void {
    this.transport?.close();
  }
}
