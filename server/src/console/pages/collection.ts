/**
 * The collection page: one day of the operators' zone, what fell due, what was charged and
 * what was declined (with "Retry now"), and the button that runs the collection at once.
 */
import { nairaText } from '../../../../shared/naira.js';
import type { CollectionView, PaymentRow } from '../collection-view.js';
import { html, type Markup } from '../markup.js';
import type { Flash } from '../sessions.js';
import { cell, csrfInput, layout, table, timeText } from './layout.js';

/** "Thursday, 31 January 2030". */
function dayText(time: number, zone: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(time);
}

/** "2030-01-31": the day's name in the console's addresses. */
export function dayParam(time: number, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(time);
}

function statusText(row: PaymentRow, zone: string): string {
  if (row.status === 'charging') return 'Being charged now';
  if (row.nextRetry !== null) return `Retry at ${timeText(row.nextRetry, zone)}`;
  return 'Waiting for the job';
}

function customer(row: PaymentRow): Markup {
  return html`<span class="who">${row.email || row.uid}</span>`;
}

function card(row: PaymentRow): string {
  return row.cardLast4 ? `•••• ${row.cardLast4}` : '';
}

function retryForm(row: PaymentRow, csrf: string, back: string): Markup {
  if (!row.retryable) return html``;
  return html`<form
    method="post"
    action="/console/collection/retry"
    data-confirm="${`Charge ${nairaText(row.amount, 'with-kobo')} to ${row.email || row.uid} now?`}"
  >
    ${csrfInput(csrf)}<input type="hidden" name="path" value="${row.path}" /><input
      type="hidden"
      name="day"
      value="${back}"
    />
    <button type="submit" class="small">Retry now</button>
  </form>`;
}

function total(rows: PaymentRow[]): string {
  const sum = rows.reduce((amounts, r) => amounts + r.amount, 0);
  return nairaText(sum, 'with-kobo');
}

export function collectionPage(view: CollectionView, csrf: string, flash?: Flash): string {
  const { zone } = view;
  const day = dayParam(view.day.start, zone);
  const isToday = day === dayParam(view.now, zone);
  const around = (days: number) => dayParam(view.day.start + days * 86_400_000 + 43_200_000, zone);
  const due = view.due.map(
    (r) =>
      html`<tr class="due-row">
        ${cell('Customer', customer(r))}${cell('Amount', nairaText(r.amount, 'with-kobo'), 'num')}${cell('Due', timeText(r.date, zone))}${cell('Status', statusText(r, zone))}${cell('Card', card(r))}
      </tr>`,
  );
  const charged = view.charged.map(
    (r) =>
      html`<tr class="charged-row">
        ${cell('Customer', customer(r))}${cell('Amount', nairaText(r.amount, 'with-kobo'), 'num')}${cell('Card', card(r))}${cell('Charged', timeText(r.paidAt, zone))}
      </tr>`,
  );
  const failed = view.failed.map(
    (r) =>
      html`<tr class="failed-row">
        ${cell('Customer', customer(r))}${cell('Amount', nairaText(r.amount, 'with-kobo'), 'num')}${cell('Due', timeText(r.date, zone))}${cell('Reason', r.reason || 'Declined', 'reason')}${cell('Attempts', String(r.attempts), 'num')}${cell('Next retry', r.nextRetry !== null ? timeText(r.nextRetry, zone) : 'None: given up', 'next-retry')}${cell('', retryForm(r, csrf, day), 'action')}
      </tr>`,
  );
  const body = html`<p class="lede">
      ${dayText(view.day.start, zone)}${isToday ? ' (today)' : ''} · times in ${zone}
    </p>
    <nav class="days" aria-label="Day">
      <a href="/console?day=${around(-1)}">← Previous day</a
      >${isToday ? '' : html`<a href="/console">Today</a>`}<a href="/console?day=${around(1)}">Next day →</a>
    </nav>
    <div class="tiles">
      <div class="tile">
        <span class="count">${view.due.length}</span><span>due · ${total(view.due)}</span>
      </div>
      <div class="tile ok">
        <span class="count">${view.charged.length}</span><span>charged · ${total(view.charged)}</span>
      </div>
      <div class="tile bad">
        <span class="count">${view.failed.length}</span
        ><span>declined or failed · ${total(view.failed)}</span>
      </div>
    </div>
    <form
      method="post"
      action="/console/collection/run"
      class="run"
      data-confirm="Charge every instalment that is due now?"
    >
      ${csrfInput(csrf)}<button type="submit">Run the collection now</button>
      <span class="hint">The job also runs by itself on its interval.</span>
    </form>
    <section id="due">
      <h2>Due ${isToday ? 'today' : 'this day'}</h2>
      ${table(['Customer', 'Amount', 'Due', 'Status', 'Card'], due, 'Nothing is due.')}
    </section>
    <section id="charged">
      <h2>Charged</h2>
      ${table(['Customer', 'Amount', 'Card', 'Charged'], charged, 'Nothing was charged.')}
    </section>
    <section id="failed">
      <h2>Declined and failed</h2>
      ${table(['Customer', 'Amount', 'Due', 'Reason', 'Attempts', 'Next retry', ''], failed, 'No declined or failed debits.')}
    </section>`;
  return layout({ title: 'Collection', signedIn: { csrf, section: 'collection' }, flash }, body);
}
