import { Injectable, inject } from '@angular/core';
import { combineLatest, map, Observable, of, switchMap } from 'rxjs';
import { CloudFunctions, DocData, DocSnapshot, DocumentStore, QueryDoc } from './ports';
import { DiagnosticLog } from './diagnostic-log';
import { paths } from '../../../shared/paths';
import {
  CustomerRecord,
  FreeTrainingRecord,
  FuturePaymentRecord,
  isOpeningEntry,
  MenuRecord,
  NotificationRecord,
  PaymentKeyRecord,
  RecurringAuthRecord,
  RefundView,
  RoadmapAnswers,
  RoadmapRecord,
  ScheduleEntry,
  SeatRecord,
  StudentRecord,
  TermsRecord,
  TodoRecord,
  TrainingRecord,
  TransactionRecord,
  TransitionTrainingRecord,
  PayoutAccountView,
  WithdrawalView,
} from '../../../shared/records';
import type { BvnLookupResponse } from '../payments/gateway-answers';
import type { OpenedCheckout, SettledPayment, TokenAnswer } from '../../../server/src/wire/callables';

/** What a checkout pays for: the back end records it accordingly once the gateway confirms it. */
export type PaymentPurpose =
  /** A saving; with `instalmentId`, one that pays that missed instalment (for its own amount). */
  | { kind: 'savings'; instalmentId?: string }
  | { kind: 'card-fee' }
  | { kind: 'training-fee'; trainingId: string };

import type {
  BankList,
  PayoutAccountAnswer,
  WithdrawalAnswer,
  WithdrawalQuoteAnswer,
} from '../../../server/src/wire/payouts';

export type { OpenedCheckout, SettledPayment };
export type { PayoutAccountAnswer, WithdrawalAnswer, WithdrawalQuoteAnswer };
export type Bank = BankList['banks'][number];

/**
 * The app's one gateway to the document store and the callable functions. It holds no data:
 * every answer comes from the store.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly store = inject(DocumentStore);
  private readonly functions = inject(CloudFunctions);
  private readonly log = inject(DiagnosticLog);

  // ---- Roadmap answers ----------------------------------------------------------------------

  processWhy(uid: string, reason: string): void {
    this.updateUnawaited('processWhy', paths.roadmap(uid), { whyLeave: reason });
  }
  processChallenges(uid: string, challenges: string[]): void {
    this.updateUnawaited('processChallenges', paths.roadmap(uid), { challenges: [...challenges] });
  }
  processBusinessKind(uid: string, kind: string): void {
    this.updateUnawaited('processBusinessKind', paths.roadmap(uid), { businessKind: kind });
  }
  processStartupCost(uid: string, amount: number | null): void {
    this.updateUnawaited('processStartupCost', paths.roadmap(uid), { startupCost: amount });
  }
  processWhenToLeave(uid: string, months: string): Promise<void> {
    return this.store.update(paths.roadmap(uid), { whenToLeave: months });
  }
  processBusinessLevel(uid: string, level: string): Promise<void> {
    return this.store.update(paths.roadmap(uid), { businessLevel: level });
  }
  processBusinessIdea(uid: string, idea: string): Promise<void> {
    return this.store.update(paths.roadmap(uid), { businessIdea: idea });
  }
  processSkill(uid: string, answer: string): Promise<void> {
    return this.store.update(paths.roadmap(uid), { skill: answer });
  }
  processDrawUp(uid: string, answer: string): Promise<void> {
    return this.store.update(paths.roadmap(uid), { drawUp: answer });
  }
  /**
   * Every answer at once, as the confirm holds them: answers given while the network was away
   * were never stored one by one, and the plan must not be made without them.
   */
  saveRoadmapAnswers(uid: string, answers: RoadmapAnswers): Promise<void> {
    return this.store.update(paths.roadmap(uid), { ...answers, challenges: [...answers.challenges] });
  }

  // ---- Roadmap plan -------------------------------------------------------------------------

  processRoadMap(uid: string, target: number): Promise<void> {
    return this.store.update(paths.roadmap(uid), { ob: 0, roadMapTarget: target, roadMap: true });
  }
  updateOpeningBalance(uid: string, openingBalance: number, target: number): Promise<void> {
    return this.store.update(paths.roadmap(uid), {
      ob: openingBalance,
      roadMapTarget: target,
      roadMap: true,
    });
  }
  editRoadmap(uid: string): Promise<void> {
    return this.store.update(paths.roadmap(uid), { roadMap: false });
  }
  pushRoadmapData(uid: string, labels: string[], data: number[], schedule: ScheduleEntry[]): Promise<void> {
    return this.store.update(paths.roadmap(uid), { labels, data, data_2: schedule });
  }
  getRoadmapInfo(uid: string): Observable<DocSnapshot<RoadmapRecord>> {
    return this.store.watchDoc<RoadmapRecord>(paths.roadmap(uid));
  }
  getAmountToPay(uid: string): Promise<DocSnapshot<RoadmapRecord>> {
    return this.store.get<RoadmapRecord>(paths.roadmap(uid));
  }

  // ---- Future payments ----------------------------------------------------------------------

  writeFuturePayments(
    schedule: ScheduleEntry[],
    instalment: number,
    auth: string,
    email: string,
    lastname: string,
    middlename: string,
    firstname: string,
    uid: string,
    phone: string,
  ): Promise<void> {
    const writes: Promise<void>[] = [];
    for (const entry of schedule) {
      const id = this.store.newId();
      const record: FuturePaymentRecord = {
        active: true,
        // The opening entry stands for money already saved: its payment takes nothing.
        amount: isOpeningEntry(entry) ? 0 : instalment,
        auth,
        date: entry.dateNumber,
        dateString: entry.dateString,
        description: 'regular saving payment',
        email,
        lastname,
        middlename,
        firstname,
        phone,
        id,
        status: 'pending',
        type: 'savings',
        userId: uid,
      };
      writes.push(this.store.set(paths.futurePayment(uid, id), { ...record }));
    }
    return Promise.all(writes).then(() => undefined);
  }
  getFuturePayments(uid: string): Promise<QueryDoc<FuturePaymentRecord>[]> {
    return this.store.getQuery<FuturePaymentRecord>({ collection: paths.futurePayments(uid) });
  }
  /** Live: the money the back end is paying back to the user's card, and has paid back. */
  getMyRefunds(uid: string): Observable<QueryDoc<RefundView>[]> {
    return this.store.watchQuery<RefundView>({
      collection: paths.refunds,
      where: [{ field: 'uid', op: '==', value: uid }],
    });
  }
  /** Live: the back end's collection job changes them as it takes each instalment. */
  getMyFuturePayments(uid: string): Observable<QueryDoc<FuturePaymentRecord>[]> {
    return this.store.watchQuery<FuturePaymentRecord>({ collection: paths.futurePayments(uid) });
  }
  deleteFuturePayments(uid: string, id: string): Promise<void> {
    return this.store.delete(paths.futurePayment(uid, id));
  }

  // ---- Stored card authorisation ------------------------------------------------------------

  getAuth(uid: string): Promise<DocSnapshot<RecurringAuthRecord>> {
    return this.store.get<RecurringAuthRecord>(paths.recurringAuth(uid));
  }

  // ---- Customer -----------------------------------------------------------------------------

  /** The user's customer record, live, as a one-entry list. */
  getUserProfile(uid: string): Observable<QueryDoc<CustomerRecord>[]> {
    return this.customerQuery(uid);
  }
  /** The very same query as `getUserProfile`, under the second name its callers use. */
  getNewUserMyProfile(uid: string): Observable<QueryDoc<CustomerRecord>[]> {
    return this.customerQuery(uid);
  }
  getUserMyProfile(uid: string): Promise<DocSnapshot<CustomerRecord>> {
    return this.store.get<CustomerRecord>(paths.customer(uid));
  }
  updateUserProfile(uid: string, lookup: BvnLookupResponse): void {
    const data = lookup.data;
    if (!data) return;
    this.updateUnawaited('updateUserProfile', paths.customer(uid), {
      firstname: data.first_name,
      lastname: data.last_name,
      dob: data.dob,
      phone: data.mobile,
      bvn: data.bvn,
      name: `${data.first_name} ${data.last_name}`,
      bvnVerified: true,
    });
  }
  updateFirstname(uid: string, value: string): void {
    this.updateCustomerField(uid, 'firstname', value);
  }
  updateMiddlename(uid: string, value: string): void {
    this.updateCustomerField(uid, 'middlename', value);
  }
  updateLastname(uid: string, value: string): void {
    this.updateCustomerField(uid, 'lastname', value);
  }
  updatePhone(uid: string, value: string): void {
    this.updateCustomerField(uid, 'phone', value);
  }
  updateDOB(uid: string, value: string): void {
    this.updateCustomerField(uid, 'dob', value);
  }
  updateSex(uid: string, value: string): void {
    this.updateCustomerField(uid, 'sex', value);
  }
  updateAddress(uid: string, value: string): void {
    this.updateCustomerField(uid, 'address', value);
  }
  updatePicture(uid: string, address: string): Promise<void> {
    return this.store.update(paths.customer(uid), { picture: address });
  }
  updateUserID(uid: string, address: string): Promise<void> {
    return this.store.update(paths.customer(uid), { identification: address });
  }
  updateProfile(uid: string): Promise<void> {
    return this.store.update(paths.customer(uid), { profileUpdated: true });
  }

  // ---- Notifications ------------------------------------------------------------------------

  getNotifications(uid: string): Observable<QueryDoc<NotificationRecord>[]> {
    return this.store.watchQuery<NotificationRecord>({ collection: paths.notifications(uid) });
  }
  getNewNotifications(uid: string): Observable<QueryDoc<NotificationRecord>[]> {
    return this.store.watchQuery<NotificationRecord>({
      collection: paths.notifications(uid),
      where: [{ field: 'read', op: '==', value: false }],
    });
  }
  /** The flag comes first: marking notice n of user u read is (true, u, n). */
  updateNotification(read: boolean, uid: string, id: string): void {
    this.updateUnawaited('updateNotification', paths.notification(uid, id), { read });
  }

  // ---- Transactions and the card fee --------------------------------------------------------

  getMyTransactions(uid: string): Observable<QueryDoc<TransactionRecord>[]> {
    return this.store.watchQuery<TransactionRecord>(this.savingsQuery(uid));
  }
  getMyTransactionsNew(uid: string): Promise<QueryDoc<TransactionRecord>[]> {
    return this.store.getQuery<TransactionRecord>(this.savingsQuery(uid));
  }
  /**
   * Tells the back end a checkout is about to open and what it pays for; the back end draws
   * the reference and says the amount (a fee is its to set) and the payer to open it with.
   */
  openCheckout(purpose: PaymentPurpose, amount: number): Promise<OpenedCheckout> {
    return this.functions.call<OpenedCheckout>('openCheckout', {
      purpose: purpose.kind,
      ...(purpose.kind === 'savings' ? { amount } : {}),
      ...(purpose.kind === 'savings' && purpose.instalmentId ? { instalmentId: purpose.instalmentId } : {}),
      ...(purpose.kind === 'training-fee' ? { trainingId: purpose.trainingId } : {}),
    });
  }
  /**
   * Asks the back end to record a checkout that reported success. It verifies the payment
   * with the gateway and writes its records; a refusal says why in its message.
   */
  settlePayment(reference: string): Promise<SettledPayment> {
    return this.functions.call<SettledPayment>('settleCheckout', { reference });
  }

  // ---- Withdrawals --------------------------------------------------------------------------

  /** The banks payouts can go to, as the gateway lists them. */
  async listBanks(): Promise<Bank[]> {
    return (await this.functions.call<BankList>('listBanks', {})).banks;
  }
  /**
   * Sets the account payouts go to; the back end resolves it, checks that it is in the user's
   * own name and asks for the password again. A refusal says why in its message.
   */
  setPayoutAccount(bankCode: string, accountNumber: string, password: string): Promise<PayoutAccountAnswer> {
    return this.functions.call<PayoutAccountAnswer>('setPayoutAccount', {
      bankCode,
      accountNumber,
      password,
    });
  }
  /** Which money notices also come by e-mail (those about withdrawals always do). */
  setMoneyEmails(uid: string, which: 'all' | 'payouts'): Promise<void> {
    return this.store.update(paths.customer(uid), { moneyEmails: which });
  }
  watchPayoutAccount(uid: string): Observable<DocSnapshot<PayoutAccountView>> {
    return this.store.watchDoc<PayoutAccountView>(paths.payoutAccount(uid));
  }
  /** What may be withdrawn now, what the plan still lacks, and whether it is before the leave date. */
  quoteWithdrawal(): Promise<WithdrawalQuoteAnswer> {
    return this.functions.call<WithdrawalQuoteAnswer>('quoteWithdrawal', {});
  }
  /**
   * Asks for a withdrawal of `amountKobo` (everything available when null); before the leave
   * date, `instalments` confirms it and says whether the remaining instalments go on.
   */
  requestWithdrawal(amountKobo: number | null, instalments?: 'continue' | 'stop'): Promise<WithdrawalAnswer> {
    return this.functions.call<WithdrawalAnswer>('requestWithdrawal', {
      ...(amountKobo !== null ? { amount: amountKobo } : {}),
      ...(instalments ? { instalments } : {}),
    });
  }
  watchWithdrawals(uid: string): Observable<QueryDoc<WithdrawalView>[]> {
    return this.store.watchQuery<WithdrawalView>({
      collection: paths.withdrawals(uid),
      orderBy: 'createdAt',
    });
  }

  // ---- Service tiles and trainings ----------------------------------------------------------

  pullMenu(): Observable<QueryDoc<MenuRecord>[]> {
    return this.store.watchQuery<MenuRecord>({ collection: paths.menus, orderBy: 'sn' });
  }
  /** One training, live: operators may change its price or details while it is on screen. */
  watchTraining(id: string): Observable<DocSnapshot<TrainingRecord>> {
    return this.store.watchDoc<TrainingRecord>(paths.training(id));
  }
  /** The time bound is taken once, now, and kept for as long as the query is listened to. */
  getTrainings(): Observable<QueryDoc<TrainingRecord>[]> {
    return this.store.watchQuery<TrainingRecord>({
      collection: paths.trainings,
      where: [{ field: 'startDate', op: '>=', value: Date.now() }],
    });
  }
  /**
   * The trainings the user holds a seat in, live: the user's own seats, each followed by its
   * training (a training that no longer exists is left out).
   */
  getRegisteredTrainings(uid: string): Observable<QueryDoc<TrainingRecord>[]> {
    return this.store.watchQuery<SeatRecord>({ collection: paths.seats(uid) }).pipe(
      switchMap((seats) =>
        seats.length === 0
          ? of([])
          : combineLatest(seats.map((seat) => this.store.watchDoc<TrainingRecord>(paths.training(seat.id)))),
      ),
      map((trainings) => trainings.flatMap((t) => (t.exists && t.data ? [{ id: t.id, data: t.data }] : []))),
    );
  }
  /** A student's record is the student's own: the caller's registrations for the training. */
  getStudents(trainingId: string, email: string): Observable<QueryDoc<StudentRecord>[]> {
    return this.store.watchQuery<StudentRecord>({
      collection: paths.students(trainingId),
      where: [{ field: 'email', op: '==', value: email }],
    });
  }
  getFreeTrainings(): Observable<QueryDoc<FreeTrainingRecord>[]> {
    return this.activeVideos(paths.freeTrainings);
  }
  getTransitionTrainings(): Observable<QueryDoc<TransitionTrainingRecord>[]> {
    return this.activeVideos(paths.transTrainings);
  }

  // ---- Settings -----------------------------------------------------------------------------

  getPaymentKey(): Promise<DocSnapshot<PaymentKeyRecord>> {
    return this.store.get<PaymentKeyRecord>(paths.paymentKey);
  }
  getTerms(): Promise<DocSnapshot<TermsRecord>> {
    return this.store.get<TermsRecord>(paths.terms);
  }

  // ---- To-dos -------------------------------------------------------------------------------

  getTodos(uid: string): Observable<QueryDoc<TodoRecord>[]> {
    return this.store.watchQuery<TodoRecord>({
      collection: paths.todos(uid),
      where: [{ field: 'pending', op: '==', value: true }],
    });
  }
  updateProfileTodos(uid: string): Promise<void> {
    return this.completeTodo(uid, 'profile');
  }
  updateRoadmapTodos(uid: string): Promise<void> {
    return this.completeTodo(uid, 'roadmap');
  }
  updateEmailTodos(uid: string): Promise<void> {
    return this.completeTodo(uid, 'verify');
  }
  updateWatchTodos(uid: string): Promise<void> {
    return this.completeTodo(uid, 'watch');
  }

  // ---- Video channel token ------------------------------------------------------------------

  async getToken(channelName: string, participant: number): Promise<string> {
    const answer = await this.functions.call<TokenAnswer>('generateToken', {
      channelName,
      uid: participant,
    });
    return answer.token;
  }

  // ---- Shared shapes ------------------------------------------------------------------------

  private customerQuery(uid: string): Observable<QueryDoc<CustomerRecord>[]> {
    return this.store.watchQuery<CustomerRecord>({
      collection: paths.customers,
      where: [{ field: 'userId', op: '==', value: uid }],
    });
  }
  private savingsQuery(uid: string) {
    return {
      collection: paths.transactions,
      where: [
        { field: 'userId', op: '==' as const, value: uid },
        { field: 'account', op: '==' as const, value: 'savings' },
      ],
    };
  }
  private activeVideos<T>(collection: string): Observable<QueryDoc<T>[]> {
    return this.store.watchQuery<T>({
      collection,
      where: [{ field: 'active', op: '==', value: true }],
    });
  }
  private updateCustomerField(uid: string, field: keyof CustomerRecord, value: string): void {
    this.updateUnawaited(`updateCustomerField(${field})`, paths.customer(uid), { [field]: value });
  }
  private completeTodo(uid: string, id: string): Promise<void> {
    return this.store.update(paths.todo(uid, id), { pending: false });
  }
  private updateUnawaited(operation: string, path: string, fields: DocData): void {
    this.unawaited(operation, `update ${path}`, this.store.update(path, fields));
  }
  /** A write whose outcome nobody waits for: its failure is logged, with where and what, and goes no further. */
  private unawaited(operation: string, what: string, write: Promise<unknown>): void {
    write.catch((error: unknown) => this.log.swallowed(`DataService.${operation}`, what, error));
  }
}
