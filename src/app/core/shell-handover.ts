import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import {
  Event,
  NavigationCancel,
  NavigationCancellationCode,
  NavigationEnd,
  NavigationError,
  Router,
} from '@angular/router';
import { filter, take } from 'rxjs';

/** How long the app may take to show its first screen before the prerendered copy goes anyway. */
export const SHELL_TIMEOUT_MS = 10_000;
/** The routed page once Ionic shows it (it holds a page hidden until its entrance). */
const SHOWN_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-invisible)';

/** An Ionic element: ready once its own rendering is done. */
type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * When the app's first screen is on show: the prerendered copy has handed over to it, or, on a
 * page without one, the first navigation is over. What the first screen does not need (the
 * service worker) waits for it.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private showIt!: () => void;
  readonly shown = new Promise<void>((resolve) => (this.showIt = resolve));

  markShown(): void {
    this.showIt();
  }
}

/**
 * A page may open with a prerendered copy of its first screen (`.app-shell`, written by the build:
 * scripts/prerender-pages.mjs) standing over the app, so that it is painted before any script has
 * run. Once the first navigation is over and the app's own screen has rendered beneath the copy,
 * the copy hands over and goes.
 */
export function provideShellHandover(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const doc = inject(DOCUMENT);
    const firstScreen = inject(FirstScreen);
    const shells = [...doc.querySelectorAll<HTMLElement>('.app-shell')];
    inject(Router)
      .events.pipe(filter(navigationIsOver), take(1))
      .subscribe(() => {
        if (shells.length === 0) firstScreen.markShown();
        else void handOver(doc, shells).then(() => firstScreen.markShown());
      });
  });
}

/** A redirect (a guard sending a user home) is not over: the screen it leads to is awaited. */
function navigationIsOver(event: Event): boolean {
  return (
    event instanceof NavigationEnd ||
    event instanceof NavigationError ||
    (event instanceof NavigationCancel && event.code !== NavigationCancellationCode.Redirect)
  );
}

/**
 * Waits for the app's screen, carries over what the visitor did on the copy on show (typed
 * values, focus and caret, the progress of running animations) and removes the copies, hidden
 * ones too. The two are drawn alike, box for box, so nothing on screen moves.
 */
export async function handOver(
  doc: Document,
  shells: HTMLElement[],
  timeoutMs = SHELL_TIMEOUT_MS,
): Promise<void> {
  const screen = await shownScreen(doc, timeoutMs);
  for (const shell of shells) {
    if (screen && !shell.hidden) carryOver(doc, shell, screen);
    shell.remove();
  }
}

/** The routed page once Ionic shows it and its elements have rendered; null after the timeout. */
async function shownScreen(doc: Document, timeoutMs: number): Promise<HTMLElement | null> {
  const page = await shownPage(doc, timeoutMs);
  if (!page) return null;
  const ionic = [page, ...page.querySelectorAll<IonicElement>('*')].filter((el) =>
    el.tagName.startsWith('ION-'),
  );
  await Promise.all(ionic.map((el) => (el as IonicElement).componentOnReady?.()));
  // The screen is whole now (its pictures are the copy's, decoded already). The copy goes in
  // this same task, so the next frame the browser paints is the first without it and already
  // has the screen: waiting a frame more would only leave the copy, which handles no input,
  // over a form that does (a frame on a busy phone takes tens of milliseconds).
  return page;
}

/**
 * The routed page as soon as Ionic shows it: noticed from the change itself rather than looked
 * for on a timer, which a phone busy rendering the screen runs late (tens of milliseconds in
 * which the copy, which takes no input, stood over a form that did).
 */
function shownPage(doc: Document, timeoutMs: number): Promise<HTMLElement | null> {
  const find = () => doc.querySelector<HTMLElement>(SHOWN_PAGE);
  const shown = find();
  if (shown) return Promise.resolve(shown);
  return new Promise((resolve) => {
    const settle = (page: HTMLElement | null) => {
      observer.disconnect();
      clearTimeout(timer);
      resolve(page);
    };
    const observer = new MutationObserver(() => {
      const page = find();
      if (page) settle(page);
    });
    observer.observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
    const timer = setTimeout(() => settle(null), timeoutMs);
  });
}

/** Each element of the copy marked `data-real="<selector>"` hands its state to that element. */
function carryOver(doc: Document, shell: HTMLElement, screen: HTMLElement): void {
  for (const copy of shell.querySelectorAll<HTMLElement>('[data-real]')) {
    const real = screen.querySelector<HTMLElement>(copy.dataset['real']!);
    if (!real) continue;
    if (copy instanceof HTMLInputElement && real instanceof HTMLInputElement) carryInput(doc, copy, real);
    const running = copy.getAnimations?.() ?? [];
    const theirs = real.getAnimations?.() ?? [];
    running.forEach((animation, i) => {
      if (theirs[i] && animation.currentTime !== null) theirs[i].currentTime = animation.currentTime;
    });
  }
}

function carryInput(doc: Document, copy: HTMLInputElement, real: HTMLInputElement): void {
  if (copy.value && !real.value) {
    real.value = copy.value;
    // The forms read what is typed from this event, as they do for the visitor's own typing.
    real.dispatchEvent(new window.Event('input', { bubbles: true }));
  }
  if (doc.activeElement === copy) {
    const { selectionStart, selectionEnd } = copy;
    real.focus();
    // Not every input type has a caret (e-mail fields refuse one): focus alone then.
    try {
      real.setSelectionRange(selectionStart, selectionEnd);
    } catch {
      /* no caret to place */
    }
  }
}
