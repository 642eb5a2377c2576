/** The parts of the gateway's inline checkout that the app uses (the package ships no types). */
declare module '@paystack/inline-js' {
  export interface PaystackTransactionOptions {
    key: string;
    email: string;
    amount: number;
    reference: string;
    currency?: string;
    metadata?: Record<string, unknown>;
    plan?: string;
    quantity?: string;
    subaccount?: string;
    bearer?: string;
    transaction_charge?: number;
    onSuccess: (transaction: Record<string, unknown>) => void;
    onCancel: () => void;
    onError?: (error: { message: string }) => void;
  }
  /** The transaction `newTransaction` starts, which `cancelTransaction` closes. */
  export interface PopupTransaction {
    id: string;
  }
  export default class PaystackPop {
    newTransaction(options: PaystackTransactionOptions): PopupTransaction;
    /** Cancels the transaction and hides its checkout frame. */
    cancelTransaction(transaction: PopupTransaction | string): void;
  }
}
