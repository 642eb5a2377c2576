import type { Db } from '../db.js';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  body: string;
  /** Path of the mail's link on this server, e.g. `/outbox/verify?code=...`. */
  link: string;
  createdAt: number;
}

/** The local mail outbox: mails the accounts would send, kept for the `/outbox` page. */
export class Outbox {
  constructor(private readonly db: Db) {}

  write(mail: Omit<Mail, 'id' | 'createdAt'>): void {
    this.db
      .prepare('INSERT INTO outbox (to_address, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.body, mail.link, Date.now());
  }

  /** Newest first. */
  list(limit = 200): Mail[] {
    return this.db
      .prepare<
        [number],
        { id: number; to_address: string; subject: string; body: string; link: string; created_at: number }
      >('SELECT * FROM outbox ORDER BY id DESC LIMIT ?')
      .all(limit)
      .map((r) => ({
        id: r.id,
        to: r.to_address,
        subject: r.subject,
        body: r.body,
        link: r.link,
        createdAt: r.created_at,
      }));
  }
}
