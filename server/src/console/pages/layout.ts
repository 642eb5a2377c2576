/**
 * The frame every console page shares (its bar, the flash, the console's own files) and the
 * pieces its pages are built of. Every value shown goes through `html` (escaped); the pages
 * carry no inline script or style, only the console's own files, as its security headers require.
 */
import { html, type Markup } from '../markup.js';
import type { Flash } from '../sessions.js';

export const CONSOLE_SCRIPT_PATH = '/console/console.js';
export const CONSOLE_STYLE_PATH = '/console/console.css';

/** "31 Jan 2030, 09:00" in the zone. */
export function timeText(time: number | null, zone: string): string {
  if (time === null) return '';
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    day: '2-digit',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(time);
}

export type Section = 'collection' | 'withdrawals' | 'refunds' | 'catalogue' | 'notices';

export interface Frame {
  title: string;
  /** Null on the sign-in page. */
  signedIn: { csrf: string; section: Section } | null;
  flash?: Flash;
}

export function layout({ title, signedIn, flash }: Frame, body: Markup): string {
  const link = (section: Section, href: string, label: string) =>
    html`<a href="${href}" ${signedIn?.section === section ? html` aria-current="page"` : ''}>${label}</a>`;
  const bar = signedIn
    ? html`<header class="bar">
        <a class="brand" href="/console">Velmora console</a>
        <nav>
          ${link('collection', '/console', 'Collection')}${link('withdrawals', '/console/withdrawals', 'Withdrawals')}${link('refunds', '/console/refunds', 'Refunds')}${link('catalogue', '/console/catalogue', 'Catalogue')}${link('notices', '/console/notices', 'Notices')}
        </nav>
        <form method="post" action="/console/logout" class="sign-out">
          ${csrfInput(signedIn.csrf)}<button type="submit" class="quiet">Sign out</button>
        </form>
      </header>`
    : html`<header class="bar"><span class="brand">Velmora console</span></header>`;
  const message = flash
    ? html`<p class="flash ${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">
        ${flash.text}
      </p>`
    : '';
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Velmora console</title>
        <link rel="stylesheet" href="${CONSOLE_STYLE_PATH}" />
        <script src="${CONSOLE_SCRIPT_PATH}" defer></script>
      </head>
      <body>
        ${bar}
        <main>
          <h1>${title}</h1>
          ${message} ${body}
        </main>
      </body>
    </html>`.text;
}

export const csrfInput = (csrf: string) => html`<input type="hidden" name="csrf" value="${csrf}" />`;

export function table(heads: string[], rows: Markup[], empty: string): Markup {
  if (rows.length === 0) return html`<p class="empty">${empty}</p>`;
  return html`<table>
    <thead>
      <tr>
        ${heads.map((h) => html`<th>${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

export const cell = (label: string, content: Markup | string, cls = '') =>
  html`<td data-label="${label}" ${cls ? html` class="${cls}"` : ''}>${content}</td>`;

/** The count of records in each state, one tile a state, as the money pages open with. */
export function stateTiles<S extends string>(
  states: readonly { state: S; title: string }[],
  rows: readonly { state: S }[],
): Markup[] {
  return states.map(
    ({ state, title }) =>
      html`<div class="tile">
        <span class="count">${String(rows.filter((r) => r.state === state).length)}</span
        ><span>${title.toLowerCase()}</span>
      </div>`,
  );
}
