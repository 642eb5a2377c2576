import { FunctionError } from '../../core/ports';
import { RecordingFunctions } from '../../testing/test-platform';

/**
 * The back end's payment callables as a component test scripts them: every checkout it opens
 * gets the next reference ("ref-1", "ref-2", …) and, unless told otherwise, is recorded when
 * the app asks.
 */
export class PaymentsBackendDouble {
  readonly opened: Array<Record<string, unknown>> = [];
  readonly settled: string[] = [];
  /** Kobo the back end sets for a fee, whatever the app asked. */
  feeAmount: number | null = null;
  private refusal: FunctionError | Error | null = null;
  private next = 1;

  constructor(functions: RecordingFunctions, payer = 'ada@example.com') {
    functions.answers.set('openCheckout', (data) => {
      this.opened.push(data);
      const amount =
        data['purpose'] === 'savings' ? data['amount'] : (this.feeAmount ?? data['amount'] ?? 10000);
      return { reference: `ref-${this.next++}`, amount, email: payer };
    });
    functions.answers.set('settleCheckout', (data) => {
      const reference = String(data['reference']);
      this.settled.push(reference);
      if (this.refusal) throw this.refusal;
      return { reference, state: 'settled', amount: 1 };
    });
  }

  /** The next settle requests are refused, as the back end or the network would refuse them. */
  refuseSettling(refusal: FunctionError | Error): void {
    this.refusal = refusal;
  }
}
