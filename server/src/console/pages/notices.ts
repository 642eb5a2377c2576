/** The notices page: one form that sends a notice to one account or to every account. */
import { html } from '../markup.js';
import type { Flash } from '../sessions.js';
import { csrfInput, layout } from './layout.js';

/**
 * The form's fields as plain text, the shape `noticesPage` fills its inputs from. Both `email` and
 * `to` are kept, so a page drawn with "all" chosen still shows whatever address was typed.
 */
export interface NoticeForm {
  to: 'one' | 'all';
  email: string;
  message: string;
  image: string;
}

/**
 * Without `form` the page opens blank with "One account" chosen, so a notice to everyone takes a
 * deliberate click. Passing `form` and `flash` together redraws the typed values under a message.
 */
export function noticesPage(
  accounts: readonly { email: string }[],
  csrf: string,
  form: NoticeForm = { to: 'one', email: '', message: '', image: '' },
  flash?: Flash,
): string {
  // The noun follows the count: 1 gives "Everyone (1 account)", 0 and 3 give "Everyone (0
  // accounts)" and "Everyone (3 accounts)".
  const everyone = `Everyone (${accounts.length} ${accounts.length === 1 ? 'account' : 'accounts'})`;
  // The address input is not `required`, because a notice to everyone needs none; the message is.
  // The datalist merely suggests known addresses and does not stop another from being typed. The
  // question about sending to everyone travels in `data-everyone`, since the page may hold no
  // inline script.
  const body = html`<p class="lede">
      A notice lands in the user's notifications, with the bell's count, at once.
    </p>
    <form
      method="post"
      action="/console/notices"
      class="card notice"
      data-everyone="${`Send this notice to all ${accounts.length} accounts?`}"
    >
      ${csrfInput(csrf)}
      <fieldset>
        <legend>To</legend>
        <label class="choice"
          ><input type="radio" name="to" value="one" ${form.to === 'one' ? html` checked` : ''} /> One
          account</label
        >
        <label class="choice"
          ><input type="radio" name="to" value="all" ${form.to === 'all' ? html` checked` : ''} />
          ${everyone}</label
        >
      </fieldset>
      <div class="field">
        <label for="f-email">E-mail address</label
        ><input
          id="f-email"
          name="email"
          type="email"
          list="accounts"
          value="${form.email}"
          maxlength="320"
          autocomplete="off"
        />
        <datalist id="accounts">${accounts.map((a) => html`<option value="${a.email}"></option>`)}</datalist>
      </div>
      <div class="field">
        <label for="f-message">Message</label
        ><textarea id="f-message" name="message" rows="5" required>${form.message}</textarea>
      </div>
      <div class="field">
        <label for="f-image">Picture</label
        ><input
          id="f-image"
          name="image"
          value="${form.image}"
          maxlength="2048"
          aria-describedby="f-image-note"
        /><span class="note" id="f-image-note"
          >Optional: assets/imgs/… or an https address; the notice picture otherwise.</span
        >
      </div>
      <div class="actions"><button type="submit">Send</button></div>
    </form>`;
  return layout({ title: 'Notices', signedIn: { csrf, section: 'notices' }, flash }, body);
}
