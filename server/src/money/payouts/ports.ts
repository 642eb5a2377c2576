/**
 * What withdrawals need from the gateway: its list of banks, the resolution of an account number
 * to its holder's name, transfer recipients, transfers under a reference of our own, and the
 * gateway's record of a transfer by that reference. The sandbox and the real gateway both
 * supply it. Amounts are kobo.
 */

export interface Bank {
  name: string;
  /** The gateway's bank code, e.g. "058". */
  code: string;
}

export interface ResolvedAccount {
  accountNumber: string;
  /** The holder's name as the bank has it, e.g. "ADA NGOZI OBI". */
  accountName: string;
}

export interface RecipientRequest {
  name: string;
  accountNumber: string;
  bankCode: string;
}

export interface GatewayTransfer {
  reference: string;
  /** "success", "failed", "reversed", "pending", "otp", "processing", … as the gateway says them. */
  status: string;
  /** Kobo sent. */
  amount: number;
  currency: string;
  recipientCode: string;
  /** The gateway's own code of the transfer, e.g. "TRF_…". */
  transferCode: string;
  /** Why a transfer failed or was reversed, in the gateway's words ("" when it gives none). */
  failure: string;
}

export interface TransferRequest {
  /** Kobo. */
  amount: number;
  recipientCode: string;
  reference: string;
  /** The narration on the user's bank statement. */
  reason: string;
}

export interface TransferGateway {
  listBanks(): Promise<Bank[]>;
  /** The holder of an account; null when the bank knows no such account. */
  resolveAccount(accountNumber: string, bankCode: string): Promise<ResolvedAccount | null>;
  /** The recipient's code, the one handle a transfer names it by. */
  createRecipient(request: RecipientRequest): Promise<string>;
  /**
   * Sends a transfer; a reference sent before answers with that transfer, never a second one.
   * Throws when the outcome is unknown (no answer): the reference is then verified later.
   */
  transfer(request: TransferRequest): Promise<GatewayTransfer>;
  /** The gateway's record of a reference; null when it knows no such transfer. */
  verifyTransfer(reference: string): Promise<GatewayTransfer | null>;
}
