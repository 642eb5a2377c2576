/** The pages of a visitor without a session, and of a refusal. */
import { html } from '../markup.js';
import { layout, type Frame } from './layout.js';

/**
 * With no message, or an empty one, the page has no flash. `signedIn` is null, so the frame leaves
 * out the links and the sign-out form, which would need a session's csrf value.
 */
export function signInPage(message?: string): string {
  return layout(
    { title: 'Sign in', signedIn: null, flash: message ? { kind: 'error', text: message } : undefined },
    html`<form method="post" action="/console/login" class="card sign-in">
      <label for="key">Operator key</label>
      <input
        id="key"
        name="key"
        type="password"
        required
        maxlength="512"
        autocomplete="current-password"
        autofocus
      />
      <p class="hint">The key is in the file <code>ops.key</code> of the back end's data folder.</p>
      <button type="submit">Sign in</button>
    </form>`,
  );
}

/**
 * Builds the text alone; the caller picks the status code. The message sits in the body as an
 * alert, not in the frame's flash. A null `signedIn` gives the bare bar.
 */
export function refusalPage(title: string, message: string, signedIn: Frame['signedIn']): string {
  return layout(
    { title, signedIn },
    html`<p class="flash error" role="alert">${message}</p>
      <p><a href="/console">Back to the console</a></p>`,
  );
}
