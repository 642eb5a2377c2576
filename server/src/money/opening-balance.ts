/**
 * The opening balance every account starts with. It is a transaction record like any other,
 * so it is the back end's to write, at sign-up; it has no owner and no account, so it never
 * shows in a wallet nor counts in a sum.
 */
import { openingBalanceTransaction } from '../../../shared/records.js';
import type { Clock, MoneyStore } from './ports.js';

export async function writeOpeningBalance(ports: { store: MoneyStore; clock: Clock }): Promise<string> {
  const id = ports.store.newId();
  await ports.store.transaction(async (tx) => {
    tx.set(`transactions/${id}`, { ...openingBalanceTransaction(ports.clock.now()) });
  });
  return id;
}
