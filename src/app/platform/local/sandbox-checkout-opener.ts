import { Authentication } from '../../core/ports';
import { CheckoutResponse } from '../../../../shared/records';
import { CheckoutOpener, CheckoutOutcome, CheckoutParams } from '../../payments/checkout-opener';

/** Messages between the app and the sandbox checkout page. */
type FromCheckout =
  | { type: 'velmora-checkout:ready' }
  | { type: 'velmora-checkout:success'; response: CheckoutResponse }
  | { type: 'velmora-checkout:closed' };

function isCheckoutResponse(value: unknown): value is CheckoutResponse {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return ['message', 'reference', 'status', 'trans', 'transaction', 'trxref'].every(
    (field) => typeof r[field] === 'string',
  );
}

/**
 * The embedded back end's checkout page, opened over the app in a frame the way the gateway's
 * popup is. The page charges a test card in the sandbox and answers by postMessage; only
 * messages from the back end's origin and from that very frame are believed.
 */
export class SandboxCheckoutOpener implements CheckoutOpener {
  private readonly checkoutUrl: URL;

  constructor(
    gatewayBaseUrl: string,
    private readonly auth: Authentication,
    private readonly host: Document = document,
  ) {
    this.checkoutUrl = new URL(gatewayBaseUrl.replace(/\/$/, '') + '/checkout', host.location.href);
  }

  open(params: CheckoutParams, closeNow: AbortSignal): Promise<CheckoutOutcome> {
    const url = new URL(this.checkoutUrl);
    url.searchParams.set('key', params.key);
    url.searchParams.set('email', params.email);
    url.searchParams.set('amount', String(params.amount));
    url.searchParams.set('ref', params.ref);
    url.searchParams.set('currency', params.currency);
    url.searchParams.set('origin', this.host.location.origin);
    const backendOrigin = url.origin;

    const overlay = this.host.createElement('div');
    overlay.className = 'sandbox-checkout';
    overlay.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center',
    );
    const frame = this.host.createElement('iframe');
    frame.title = 'Checkout';
    frame.src = url.toString();
    frame.setAttribute(
      'style',
      'border:0;width:min(380px,94vw);height:min(560px,92vh);border-radius:12px;background:#fff',
    );
    overlay.appendChild(frame);
    const view = this.host.defaultView!;

    return new Promise<CheckoutOutcome>((resolve) => {
      const finish = (outcome: CheckoutOutcome) => {
        view.removeEventListener('message', onMessage);
        closeNow.removeEventListener('abort', closed);
        overlay.remove();
        resolve(outcome);
      };
      const closed = () => finish({ kind: 'closed' });
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== backendOrigin || event.source !== frame.contentWindow) return;
        const message = event.data as FromCheckout;
        if (message?.type === 'velmora-checkout:ready') {
          // The page charges as the signed-in user; the token goes to that origin only.
          void this.auth
            .idToken()
            .then((token) =>
              frame.contentWindow?.postMessage({ type: 'velmora-checkout:session', token }, backendOrigin),
            );
        } else if (message?.type === 'velmora-checkout:success' && isCheckoutResponse(message.response)) {
          finish({ kind: 'success', response: message.response });
        } else if (message?.type === 'velmora-checkout:closed') {
          finish({ kind: 'closed' });
        }
      };
      view.addEventListener('message', onMessage);
      closeNow.addEventListener('abort', closed, { once: true });
      this.host.body.appendChild(overlay);
    });
  }
}
