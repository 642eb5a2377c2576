/**
 * The sandbox checkout page, shown in a frame over the app the way the gateway's popup is. It
 * takes a test card, charges it through `/gateway/charge` as the signed-in user and tells the
 * app the outcome by postMessage, to the app's origin only.
 */
import { Type, type Static } from 'typebox';
import { nairaFromKobo } from '../../../shared/naira.js';
import { escapeHtml } from '../html.js';
import { REFERENCE_PATTERN } from './proxy.js';

export const PUBLIC_KEY = '^pk_[A-Za-z0-9_]{1,100}$';
const ORIGIN = '^https?://[A-Za-z0-9.-]{1,253}(:[0-9]{1,5})?$';

/** What the app puts in the page's address: the payment, and the origin to answer to. */
export const CheckoutQuery = Type.Object({
  key: Type.String({ pattern: PUBLIC_KEY }),
  email: Type.String({ minLength: 3, maxLength: 320 }),
  amount: Type.String({ pattern: '^[1-9][0-9]{0,12}$' }),
  ref: Type.String({ pattern: REFERENCE_PATTERN }),
  currency: Type.Optional(Type.Enum(['NGN'], { type: 'string' })),
  origin: Type.String({ pattern: ORIGIN }),
});
export type CheckoutQuery = Static<typeof CheckoutQuery>;

/**
 * The origins whose pages may show the checkout in a frame and hear its outcome: this back end's
 * own, and the address users open the app at (PUBLIC_URL), when the app is served from there.
 */
export function checkoutFramers(publicUrl: string): string[] {
  return [...new Set(["'self'", new URL(publicUrl).origin])];
}

export function checkoutHeaders(framers: string[]): Record<string, string> {
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:; frame-ancestors ${framers.join(' ')}; base-uri 'none'; form-action 'none'`,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
}

export function checkoutPage(query: CheckoutQuery): string {
  const amount = Number(query.amount);
  const attr = (value: string) => escapeHtml(value);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Checkout</title>
<style>
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2433;background:#fff}
header{background:#0047cc;color:#fff;padding:16px 18px;display:flex;justify-content:space-between;align-items:flex-start}
header h1{font-size:15px;font-weight:600;margin:0 0 6px}.amount{font-size:26px;font-weight:700}.payer{font-size:13px;opacity:.85;margin-top:4px;word-break:break-all}
.close{background:none;border:0;color:#fff;font-size:26px;line-height:1;cursor:pointer;padding:0 4px}
main{padding:18px}.badge{display:inline-block;background:#fdecea;color:#a3231a;font-size:11px;font-weight:700;letter-spacing:.04em;padding:3px 8px;border-radius:10px;margin-bottom:14px}
label{display:block;font-size:12px;font-weight:600;color:#5a6478;margin:0 0 6px}
input{width:100%;font-size:16px;padding:11px 12px;border:1px solid #cdd3df;border-radius:8px;margin-bottom:14px;outline:none}
input:focus{border-color:#0047cc;box-shadow:0 0 0 2px rgba(0,71,204,.15)}
.row{display:flex;gap:12px}.row>div{flex:1}
.pay{width:100%;background:#0047cc;color:#fff;border:0;border-radius:8px;font-size:16px;font-weight:600;padding:13px;cursor:pointer}
.pay:disabled{opacity:.5;cursor:default}.message{min-height:20px;font-size:13px;color:#b3261e;margin:10px 0 0}
.hint{font-size:12px;color:#5a6478;margin-top:14px;line-height:1.5}
</style></head>
<body>
<header><div><h1>Velmora checkout</h1><div class="amount">${escapeHtml(nairaFromKobo(amount, 'with-kobo'))}</div>
<div class="payer">${escapeHtml(query.email)}</div></div>
<button type="button" class="close" id="close" aria-label="Close checkout">&times;</button></header>
<main>
<span class="badge">SANDBOX &middot; NO REAL MONEY</span>
<form id="checkout" data-origin="${attr(query.origin)}" data-key="${attr(query.key)}" data-email="${attr(query.email)}"
 data-amount="${attr(query.amount)}" data-reference="${attr(query.ref)}" data-currency="${attr(query.currency ?? 'NGN')}" novalidate>
<label for="number">Card number</label>
<input id="number" name="number" inputmode="numeric" autocomplete="cc-number" placeholder="0000 0000 0000 0000">
<div class="row"><div><label for="expiry">Expiry</label>
<input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" placeholder="MM/YY"></div>
<div><label for="cvv">CVV</label><input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc" placeholder="123" maxlength="4"></div></div>
<button type="submit" class="pay" id="pay" disabled>Pay ${escapeHtml(nairaFromKobo(amount, 'with-kobo'))}</button>
<p class="message" id="message" role="alert"></p>
</form>
<p class="hint">Test card: 4084 0840 8408 4081, any future expiry, CVV 408.<br>Declined card: 4084 0800 0000 5408, CVV 001.</p>
</main>
<script src="checkout.js"></script>
</body></html>`;
}

/** Runs in the frame; served from our own origin so the page needs no inline script. */
export const CHECKOUT_SCRIPT = `(() => {
  'use strict';
  const form = document.getElementById('checkout');
  const pay = document.getElementById('pay');
  const message = document.getElementById('message');
  const appOrigin = form.dataset.origin;
  let token = null;
  let busy = false;
  const tell = (data) => window.parent.postMessage(data, appOrigin);

  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== appOrigin) return;
    if (event.data && event.data.type === 'velmora-checkout:session') {
      token = typeof event.data.token === 'string' ? event.data.token : null;
      pay.disabled = !token;
      message.textContent = token ? '' : 'Sign in to pay.';
    }
  });

  document.getElementById('close').addEventListener('click', () => {
    if (!busy) tell({ type: 'velmora-checkout:closed' });
  });

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (busy || !token) return;
    busy = true;
    pay.disabled = true;
    message.textContent = '';
    try {
      const answer = await fetch(new URL('charge', location.href), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token },
        body: JSON.stringify({
          key: form.dataset.key,
          email: form.dataset.email,
          amount: Number(form.dataset.amount),
          currency: form.dataset.currency,
          reference: form.dataset.reference,
          card: { number: form.number.value, expiry: form.expiry.value, cvv: form.cvv.value },
        }),
      });
      const body = await answer.json().catch(() => ({}));
      if (answer.ok && body.status === true) {
        tell({ type: 'velmora-checkout:success', response: body.data });
        return;
      }
      message.textContent = body.message || 'The payment did not go through.';
    } catch (error) {
      message.textContent = 'The sandbox could not be reached.';
    }
    busy = false;
    pay.disabled = false;
  });

  tell({ type: 'velmora-checkout:ready' });
})();
`;
