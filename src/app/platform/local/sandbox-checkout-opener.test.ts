import { FakeAuthentication } from '../../testing/test-platform';
import { CheckoutOutcome, CheckoutParams } from '../../payments/checkout-opener';
import { SandboxCheckoutOpener } from './sandbox-checkout-opener';
import { settle } from '../../testing/settle';

const PARAMS: CheckoutParams = {
  key: 'pk_test_1',
  email: 'ada@example.com',
  amount: 10000,
  ref: 'ref-7',
  currency: 'NGN',
  metadata: {},
  plan: '',
  quantity: '',
  subaccount: '',
  bearer: '',
  transaction_charge: 0,
};

const RESPONSE = {
  message: 'Approved',
  reference: 'ref-7',
  status: 'success',
  trans: '1',
  transaction: '1',
  trxref: 'ref-7',
};

describe('SandboxCheckoutOpener', () => {
  const backend = 'http://backend.test';

  function openCheckout() {
    const auth = new FakeAuthentication();
    auth.report({ uid: 'u1', email: 'ada@example.com', emailVerified: true, photoURL: null });
    const opener = new SandboxCheckoutOpener(`${backend}/gateway`, auth);
    let outcome: CheckoutOutcome | undefined;
    const closeNow = new AbortController();
    void opener.open(PARAMS, closeNow.signal).then((o) => (outcome = o));
    const frame = document.querySelector('.sandbox-checkout iframe') as HTMLIFrameElement;
    const send = (data: unknown, origin = backend, source: MessageEventSource | null = frame.contentWindow) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    return { frame, send, settle: () => settle(), outcome: () => outcome, closeNow };
  }

  afterEach(() => document.querySelectorAll('.sandbox-checkout').forEach((el) => el.remove()));

  it('opens the back end page with the payment in its address', () => {
    const { frame } = openCheckout();
    const url = new URL(frame.src);
    expect(url.origin + url.pathname).toBe('http://backend.test/gateway/checkout');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      key: 'pk_test_1',
      email: 'ada@example.com',
      amount: '10000',
      ref: 'ref-7',
      origin: window.location.origin,
    });
  });

  it('believes only its own frame at the back end origin', async () => {
    const checkout = openCheckout();
    checkout.send({ type: 'velmora-checkout:success', response: RESPONSE }, 'http://evil.test');
    checkout.send({ type: 'velmora-checkout:success', response: RESPONSE }, backend, window);
    checkout.send({ type: 'velmora-checkout:success', response: { reference: 'ref-7' } });
    await checkout.settle();
    expect(checkout.outcome()).toBeUndefined();

    checkout.send({ type: 'velmora-checkout:success', response: RESPONSE });
    await checkout.settle();
    expect(checkout.outcome()).toEqual({ kind: 'success', response: RESPONSE });
    expect(document.querySelector('.sandbox-checkout')).toBeNull();
  });

  it('reports a close, and hands the session only to the back end origin', async () => {
    const checkout = openCheckout();
    const posted: Array<{ data: unknown; origin: string }> = [];
    vi.spyOn(checkout.frame.contentWindow!, 'postMessage').mockImplementation(
      (data: unknown, origin?: unknown) => posted.push({ data, origin: String(origin) }),
    );
    checkout.send({ type: 'velmora-checkout:ready' });
    await checkout.settle();
    expect(posted).toEqual([
      { data: { type: 'velmora-checkout:session', token: 'token-of-u1' }, origin: backend },
    ]);

    checkout.send({ type: 'velmora-checkout:closed' });
    await checkout.settle();
    expect(checkout.outcome()).toEqual({ kind: 'closed' });
  });

  it('closes when told to (a back press), and then believes no later answer of its frame', async () => {
    const checkout = openCheckout();
    checkout.closeNow.abort();
    await checkout.settle();
    expect(checkout.outcome()).toEqual({ kind: 'closed' });
    expect(document.querySelector('.sandbox-checkout')).toBeNull();
    checkout.send({ type: 'velmora-checkout:success', response: RESPONSE });
    await checkout.settle();
    expect(checkout.outcome()).toEqual({ kind: 'closed' });
  });
});
