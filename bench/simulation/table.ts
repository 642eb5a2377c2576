/** The simulation's table: the audit's rows (those that must be 0 first), then what happened. */
import type { SimulationReport } from './simulation';

export interface TableRow {
  measure: string;
  value: string;
  /** Rows that show whether money was lost or invented: each must be 0. */
  mustBeZero: boolean;
  /** Whether a must-be-0 row held. */
  held?: boolean;
}

const whole = (n: number) => n.toLocaleString('en-US');
const naira = (kobo: number) =>
  `₦${(kobo / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
const counts = (record: Record<string, number>) =>
  Object.entries(record)
    .filter(([, n]) => n > 0)
    .map(([k, n]) => `${k} ${whole(n)}`)
    .join(', ') || 'none';

export function tableRows(report: SimulationReport): TableRow[] {
  const f = report.figures;
  const t = report.tally;
  const c = report.collection;
  const p = f.payouts;
  const zero = (measure: string, value: number, shown = whole(value)): TableRow => ({
    measure,
    value: shown,
    mustBeZero: true,
    held: value === 0,
  });
  const info = (measure: string, value: string): TableRow => ({ measure, value, mustBeZero: false });
  return [
    zero('future payments charged twice', f.paymentsChargedTwice),
    zero('due payments never attempted', f.duePaymentsNeverAttempted),
    zero('retries left behind (due again, not tried)', f.retriesLeftBehind),
    zero('claims left charging', f.claimsLeftCharging),
    zero(
      'money the gateway took that no record shows',
      f.chargesWithoutRecord,
      `${whole(f.chargesWithoutRecord)} charges, ${naira(f.koboWithoutRecord)}`,
    ),
    zero('records with no gateway charge behind them', f.recordsWithoutCharge),
    zero('money taken minus money recorded', f.koboTakenMinusRecorded, naira(f.koboTakenMinusRecorded)),
    zero('missed instalments paid from home and left unpaid', f.handPaymentsNotMarked),
    zero('withdrawals paid twice', p.withdrawalsPaidTwice),
    zero('users paid out more than they saved', p.paidOutMoreThanSaved),
    zero(
      'money sent that no record shows',
      p.transfersWithoutRecord,
      `${whole(p.transfersWithoutRecord)} transfers, ${naira(p.koboWithoutRecord)}`,
    ),
    zero('payout records with no transfer behind them', p.recordsWithoutTransfer),
    zero('users whose balance is not money in minus money out', p.balancesOff),
    zero('withdrawals left on their way', p.withdrawalsLeftOpen),
    zero('instalments marked paid with less than their amount', f.instalmentsPaidShort),
    zero('training seats paid twice without a refund', f.seatsPaidTwice),
    zero('instalments paid by debit and by hand without a refund', f.instalmentsPaidTwice),
    zero(
      'money to return not returned by the end',
      f.refundsNotReturned,
      `${whole(f.refundsNotReturned)} refunds, ${naira(f.koboNotReturned)}`,
    ),
    zero('refunds paid twice', f.refundsPaidTwice),
    zero(
      'restarts whose own payments charged more than one instalment on their day',
      f.restartDaysChargedTwice,
    ),
    zero(
      "a restart's opening balance different from what was saved",
      t.restartBalancesWrong,
      `${whole(t.restartBalancesWrong)}${t.restartBalanceSamples.length ? ` (${t.restartBalanceSamples[0]})` : ''}`,
    ),
    info('run duration', `${(report.durationMs / 1000).toFixed(1)} s`),
    info(
      'simulated',
      `${whole(report.users)} users, ${whole(report.days)} days (${report.startAt} to ${report.endAt})`,
    ),
    info(
      'charges made at the gateway',
      `${whole(f.gatewayCharges)} (${whole(f.chargesThatTookMoney)} took ${naira(f.koboTaken)}; ${whole(f.debitsDeclined)} debits declined)`,
    ),
    info(
      '  of them checkouts / instalment debits',
      `${whole(f.checkoutCharges)} / ${whole(f.instalmentCharges)}`,
    ),
    info("  declined debits by the issuer's words", counts(f.declinesByWords)),
    info(
      'instalments paid / failed for good',
      `${whole(f.instalmentsPaid)} / ${whole(f.instalmentsFailed)} (${whole(f.paidAfterDecline)} paid after a decline; ${whole(f.retriesWaiting)} retries still ahead)`,
    ),
    info(
      'first charge after the due date',
      `at most ${f.latestFirstChargeHours.toFixed(1)} h; ${whole(f.firstChargesOverADay)} over a day`,
    ),
    info('reminders sent', whole(f.reminded)),
    info('users signed up', `${whole(t.signedUp)} (${whole(t.signUpsFailed)} sign-ups failed)`),
    info('cards typed at checkouts', counts(t.cardsTyped)),
    info('plans by leave time (months)', counts(t.plans)),
    info(
      'questionnaires repeated / restarts',
      `${whole(t.repeatedQuestionnaires)} / ${whole(t.restarts)} (${whole(t.pendingPaymentsDeleted)} pending payments replaced; ${whole(t.deletesRefused)} deletes refused: claimed or paid meanwhile)`,
    ),
    info(
      'future payments written',
      `${whole(t.futurePaymentsWritten)} (${whole(f.futurePayments)} in the store at the end)`,
    ),
    info(
      'savings by hand / missed instalments paid from home / training fees',
      `${whole(t.savingsByHand)} / ${whole(t.missedPaidFromHome)} / ${whole(t.trainingFees)}`,
    ),
    info('cards attached again', whole(t.cardsChanged)),
    info(
      'checkouts opened',
      `${whole(t.checkoutsOpened)} (${whole(t.declinedAtCheckout)} cards declined at the checkout; ${whole(t.checkoutsCutOff)} cut off by a kill)`,
    ),
    info('checkouts at the end', counts(f.checkoutsByState)),
    info(
      'money to return (refunds) at the end',
      `${counts(f.refundsByState)}; ${naira(f.koboReturned)} paid back by the gateway`,
    ),
    info(
      'dishonest and careless users',
      `${whole(t.squatsTried)} squats at attempt references (${whole(t.squatsRefused)} refused by the checkout), ` +
        `${whole(t.feesPaidShort)} fees paid with 1 kobo, ${whole(t.strangersOnCheckouts)} strangers on others' checkouts, ` +
        `${whole(t.paidAfterClose)} paid after their checkout was closed, ${whole(t.doubleCheckouts)} pairs of checkouts opened at once ` +
        `(${whole(t.doubleCheckoutsShared)} answered with one), ${whole(t.cardsChangedWhileDue)} cards attached while a debit was due, ` +
        `${whole(t.restartsRightAfterPaying)} restarts right after paying`,
    ),
    info(
      'checkouts abandoned: opened, never paid',
      `${whole(t.openedNeverPaid)} (closed by the sweep as abandoned or failed: ${whole((f.checkoutsByState.abandoned ?? 0) + (f.checkoutsByState.failed ?? 0))})`,
    ),
    info(
      'checkouts abandoned: charged, never settled by the app',
      `${whole(t.chargedNeverSettled)} (recorded by the webhook ${whole(f.settledBy.webhook ?? 0)}, by the sweep ${whole(f.settledBy.sweep ?? 0)}; by the app ${whole(f.settledBy.app ?? 0)})`,
    ),
    info(
      'card fees shown by their checkout only (fee record replaced by a later card)',
      whole(f.cardFeesShownByCheckoutOnly),
    ),
    info('collection steps by how the job ran', counts(c.stepsByMode)),
    info(
      'collection runs',
      `${whole(c.opsRuns)} from the operators' route, ${whole(c.secondProcessRuns)} in a second process, the rest on the interval`,
    ),
    info(
      'two collection runs at once',
      `${whole(c.concurrentRuns)} steps (both runs charged in ${whole(c.bothCharged)})`,
    ),
    info(
      "operators' runs reported",
      `${whole(c.attempted)} attempted, ${whole(c.paid)} paid, ${whole(c.declined)} declined, ${whole(c.failed)} failed, ${whole(c.resent)} claims sent again, ${whole(c.unsettled)} unsettled`,
    ),
    info(
      'collection run errors',
      `${whole(c.runErrors)}${c.runErrorSamples.length ? `: ${c.runErrorSamples[0]}` : ''}`,
    ),
    info(
      'kill -9 in the middle of a collection run',
      `${whole(c.kills)} (claims cut short: ${whole(c.claimsCutShort)}; back end started ${whole(c.starts)} times)`,
    ),
    info('steps left with due payments after a minute', whole(c.stepsLeftDue)),
    info(
      'payout accounts added / changed / refused (another name)',
      `${whole(t.payoutAccountsAdded)} / ${whole(t.payoutAccountsChanged)} / ${whole(t.payoutAccountsRefused)}`,
    ),
    info(
      'withdrawals asked',
      `${whole(t.withdrawalsAsked)} (${whole(t.withdrawalsEarly)} before the leave date, ${whole(t.withdrawalsStoppingPlan)} of them stopping the plan; ${whole(t.withdrawalsRefused)} refused or cut off)`,
    ),
    info('withdrawals at the end', counts(p.withdrawalsByState)),
    info(
      'transfers at the gateway',
      `${whole(p.transfers)} (${counts(p.transfersByStatus)}); kept sent ${naira(p.koboSent)}`,
    ),
    info(
      'kill -9 among withdrawals',
      `${whole(c.payoutKills)} (withdrawals found on their way after: ${whole(c.withdrawalsCutShort)})`,
    ),
    info(
      'withdrawals above the daily limit approved / rejected by the operators',
      `${whole(c.payoutDecisions.approve)} / ${whole(c.payoutDecisions.reject)}`,
    ),
    info(
      'requests',
      `${whole(report.requests.sent)} (${whole(report.requests.refused)} refused, ${whole(report.requests.unreachable)} unanswered)`,
    ),
  ];
}

export function formatTable(rows: readonly TableRow[]): string {
  const width = Math.max(...rows.map((r) => r.measure.length));
  const mark = (r: TableRow) => (!r.mustBeZero ? '      ' : r.held ? '  ok  ' : ' FAIL ');
  return rows
    .map((r) => `${mark(r)}${r.measure.padEnd(width)}  ${r.value}${r.mustBeZero ? '   (must be 0)' : ''}`)
    .join('\n');
}
