/**
 * The gateway's transfer events on the webhook: `transfer.success`, `transfer.failed` and
 * `transfer.reversed`, signed as every event is. The event only says which reference to look
 * at: what became of it is taken from the gateway's own record of the reference, so a replayed
 * or stale event settles nothing that the gateway does not say now.
 */
import { ownMember, parseJsonWithoutPrototypeKeys } from '../../prototype-keys.js';
import { hasValidSignature } from '../webhook.js';
import { settleTransfer, type PayoutPorts } from './withdrawals.js';

const TRANSFER_EVENTS = ['transfer.success', 'transfer.failed', 'transfer.reversed'];

/**
 * The answer to a signed transfer event; null for anything else (unsigned, not JSON, another
 * event), which the webhook's other handlers answer.
 */
export async function receiveTransferEvent(
  ports: PayoutPorts,
  secret: string,
  rawBody: Buffer,
  signature: unknown,
): Promise<{ status: string } | null> {
  if (!hasValidSignature(secret, rawBody, signature)) return null;
  let event: unknown;
  try {
    event = parseJsonWithoutPrototypeKeys(rawBody.toString('utf8'), 'drop');
  } catch {
    return null;
  }
  if (typeof event !== 'object' || event === null) return null;
  const name = ownMember(event, 'event');
  if (typeof name !== 'string' || !TRANSFER_EVENTS.includes(name)) return null;
  const data = ownMember(event, 'data');
  const reference = typeof data === 'object' && data !== null ? ownMember(data, 'reference') : undefined;
  if (typeof reference !== 'string' || !reference.startsWith('wd-')) return { status: 'ignored' };
  const transfer = await ports.transfers.verifyTransfer(reference);
  if (!transfer) return { status: 'ignored' };
  const settled = await settleTransfer(ports, transfer);
  return { status: settled ? settled.state : 'ignored' };
}
