/**
 * The console's withdrawals: how many are in each state, those waiting for approval (approve or
 * reject), failed (send again), under review or still on their way with their reasons, and the
 * latest paid. The decisions go through the same claim as the user's own withdrawal.
 */
import { nairaFromKobo } from '../../../../shared/naira.js';
import type { WithdrawalRecord } from '../../money/payouts/records.js';
import { html, type Markup } from '../markup.js';
import { cell, csrfInput, layout, stateTiles, table, timeText } from './layout.js';
import type { Flash } from '../sessions.js';

export interface WithdrawalRow extends WithdrawalRecord {
  /**
   * May be empty: the Customer cell then shows the `uid` instead.
   */
  email: string;
}

/**
 * The order here is the order of both the tiles and the sections. The type does not demand that
 * the list be complete: a record whose state is missing from it would appear in no tile and no
 * section, so a new state needs its entry here.
 */
const STATES: { state: WithdrawalRecord['state']; title: string; empty: string }[] = [
  { state: 'approval', title: 'Waiting for approval', empty: 'None waits for approval.' },
  { state: 'review', title: 'Under review', empty: 'None is under review.' },
  { state: 'failed', title: 'Failed', empty: 'None has failed.' },
  { state: 'sending', title: 'On their way', empty: 'None is on its way.' },
  { state: 'paid', title: 'Paid', empty: 'None has been paid.' },
  { state: 'reversed', title: 'Reversed', empty: 'None was reversed.' },
  { state: 'rejected', title: 'Rejected', empty: 'None was rejected.' },
];

/**
 * One form for one button, so a row waiting for approval holds two separate forms that differ in
 * their hidden `decision` value.
 */
function decision(
  w: WithdrawalRow,
  csrf: string,
  verb: 'approve' | 'reject' | 'retry',
  label: string,
): Markup {
  // Refusing and sending get different questions because the money moves differently: back to the
  // customer's savings, or out to the bank account. Approve and retry share the second wording, as
  // both send.
  const question =
    verb === 'reject'
      ? `Refuse ${nairaFromKobo(w.amountKobo, 'with-kobo')} to ${w.email}? The money goes back to their savings.`
      : `Send ${nairaFromKobo(w.amountKobo, 'with-kobo')} to ${w.email}'s ${w.bankName} ••••${w.accountLast4} now?`;
  return html`<form method="post" action="/console/withdrawals/decide" data-confirm="${question}">
    ${csrfInput(csrf)}<input type="hidden" name="id" value="${w.id}" /><input
      type="hidden"
      name="decision"
      value="${verb}"
    /><button type="submit" class="small">${label}</button>
  </form>`;
}

/**
 * Offers a decision in two states alone. For the others it gives empty markup, so the row keeps
 * its last cell and stays in line with the heads.
 */
function actions(w: WithdrawalRow, csrf: string): Markup {
  if (w.state === 'approval')
    return html`${decision(w, csrf, 'approve', 'Approve')}${decision(w, csrf, 'reject', 'Reject')}`;
  if (w.state === 'failed') return decision(w, csrf, 'retry', 'Send again');
  return html``;
}

export function withdrawalsPage(
  rows: readonly WithdrawalRow[],
  zone: string,
  csrf: string,
  flash?: Flash,
): string {
  // The cut takes the first fifty of the filtered rows, so `rows` must come newest first for these
  // to be the latest.
  const sections = STATES.map(({ state, title, empty }) => {
    // Paid ones pile up: the latest fifty are shown.
    const of = rows.filter((w) => w.state === state).slice(0, state === 'paid' ? 50 : undefined);
    // The cells must keep the order of the heads passed to `table` below; the last head is empty
    // because its column holds the buttons.
    const body = of.map(
      (w) =>
        html`<tr class="withdrawal-row" data-state="${w.state}">
          ${cell('Customer', w.email || w.uid)}${cell('Amount', nairaFromKobo(w.amountKobo, 'with-kobo'), 'num')}${cell('To', `${w.bankName} ••••${w.accountLast4}`)}${cell('Asked', timeText(w.createdAt, zone))}${cell('Reason', w.reason ?? '', 'reason')}${cell('', actions(w, csrf), 'action')}
        </tr>`,
    );
    return html`<section id="${state}">
      <h2>${title}</h2>
      ${table(['Customer', 'Amount', 'To', 'Asked', 'Reason', ''], body, empty)}
    </section>`;
  });
  // Counts the uncut `rows`: with 60 paid withdrawals the tile says 60 while the section lists 50.
  const tiles = stateTiles(STATES, rows);
  const body = html`<p class="lede">Times in ${zone}</p>
    <div class="tiles">${tiles}</div>
    <form method="post" action="/console/withdrawals/sweep" class="run">
      ${csrfInput(csrf)}<button type="submit">Verify those on their way now</button>
      <span class="hint">The back end also does so by itself on its interval.</span>
    </form>
    ${sections}`;
  return layout({ title: 'Withdrawals', signedIn: { csrf, section: 'withdrawals' }, flash }, body);
}
