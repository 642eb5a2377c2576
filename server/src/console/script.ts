/// <reference lib="dom" />
/**
 * The console's one script, served as a file of its own (the pages' security policy allows
 * scripts from this origin only, never inline). It only helps: every page works without it,
 * and the server checks everything again.
 *
 * `consoleBehaviour` runs in the browser: it is sent as its own source text, so it uses
 * nothing but the browser's globals and its own locals.
 */
export function consoleBehaviour(): void {
  const forms = document.querySelectorAll<HTMLFormElement>('form');

  for (const form of Array.from(forms)) {
    form.addEventListener('submit', (event) => {
      const question = form.dataset['confirmNow'] ?? form.dataset['confirm'];
      if (question && !window.confirm(question)) {
        event.preventDefault();
        return;
      }
      // One post per press: a second tap while the page loads would ask again for the same thing.
      for (const button of Array.from(form.querySelectorAll<HTMLButtonElement>('button[type="submit"]')))
        setTimeout(() => (button.disabled = true));
    });
  }

  // The notice form: the address is wanted only for one account; "everyone" asks first.
  const notice = document.querySelector<HTMLFormElement>('form.notice');
  if (notice) {
    const email = notice.querySelector<HTMLInputElement>('input[name="email"]');
    const update = () => {
      const all = notice.querySelector<HTMLInputElement>('input[name="to"][value="all"]')?.checked === true;
      if (email) {
        email.disabled = all;
        email.required = !all;
        email.closest('.field')?.classList.toggle('off', all);
      }
      if (all) notice.dataset['confirmNow'] = notice.dataset['everyone'] ?? '';
      else delete notice.dataset['confirmNow'];
    };
    for (const radio of Array.from(notice.querySelectorAll<HTMLInputElement>('input[name="to"]')))
      radio.addEventListener('change', update);
    update();
  }
}

export const CONSOLE_SCRIPT = `"use strict";\n(${consoleBehaviour.toString()})();\n`;
