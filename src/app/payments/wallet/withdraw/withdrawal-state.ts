import { WithdrawalView } from '../../../../../shared/records';

/** How a withdrawal's state reads on the wallet. */
export function withdrawalStatus(w: Pick<WithdrawalView, 'state' | 'reason'>): string {
  switch (w.state) {
    case 'sending':
      return 'On its way';
    case 'approval':
      return 'Waiting for approval';
    case 'paid':
      return 'Paid';
    case 'failed':
      return `Failed: ${w.reason ?? 'the bank refused it'}. The money is back in your savings.`;
    case 'reversed':
      return `Returned by the bank: ${w.reason ?? 'reversed'}. The money is back in your savings.`;
    case 'rejected':
      return `Not approved: ${w.reason ?? 'rejected'}. The money is back in your savings.`;
    case 'review':
      return 'Being checked by our team';
  }
}
