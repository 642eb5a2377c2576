/**
 * The console's money to return: how many refunds are in each state, each with its payer, amount,
 * reason and the gateway's word, and one button that sends what is to return (and settles what is
 * on its way) through the same claim as the back end's own runs.
 */
import { nairaText } from '../../../../shared/naira.js';
import type { RefundRecord, RefundState } from '../../money/refunds.js';
import { html } from '../markup.js';
import { cell, csrfInput, layout, stateTiles, table, timeText } from './layout.js';
import type { Flash } from '../sessions.js';

export interface RefundRow extends RefundRecord {
  /** The account's address, or the payer's as the gateway named them. */
  who: string;
}

const STATES: { state: RefundState; title: string; empty: string }[] = [
  { state: 'failed', title: 'Failed', empty: 'None has failed.' },
  { state: 'to-return', title: 'To return', empty: 'Nothing is waiting to be returned.' },
  { state: 'returning', title: 'On their way', empty: 'None is on its way.' },
  { state: 'returned', title: 'Returned', empty: 'None has been returned.' },
];

export function refundsPage(rows: readonly RefundRow[], zone: string, csrf: string, flash?: Flash): string {
  const sections = STATES.map(({ state, title, empty }) => {
    // Returned ones pile up: the latest fifty are shown.
    const of = rows.filter((r) => r.state === state).slice(0, state === 'returned' ? 50 : undefined);
    const body = of.map(
      (r) =>
        html`<tr class="refund-row" data-state="${r.state}">
          ${cell('Payer', r.who)}${cell('Amount', nairaText(r.amount, 'with-kobo'), 'num')}${cell('Charge', r.chargeReference)}${cell('Kept', timeText(r.createdAt, zone))}${cell('Reason', r.failure ? `${r.reason} (${r.failure})` : r.reason, 'reason')}
        </tr>`,
    );
    return html`<section id="${state}">
      <h2>${title}</h2>
      ${table(['Payer', 'Amount', 'Charge', 'Kept', 'Reason'], body, empty)}
    </section>`;
  });
  const tiles = stateTiles(STATES, rows);
  const body = html`<p class="lede">Times in ${zone}</p>
    <div class="tiles">${tiles}</div>
    <form method="post" action="/console/refunds/run" class="run">
      ${csrfInput(csrf)}<button type="submit">Return the money now</button>
      <span class="hint">The back end also does so after each collection run.</span>
    </form>
    ${sections}`;
  return layout({ title: 'Money to return', signedIn: { csrf, section: 'refunds' }, flash }, body);
}
