import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { FirstScreen, SHELL_TIMEOUT_MS, handOver, provideShellHandover } from './shell-handover';

/** The prerendered copy and, beneath it, the router outlet the app renders its screen into. */
function page(): { shell: HTMLElement; outlet: HTMLElement } {
  document.body.innerHTML = `
    <app-root><ion-router-outlet></ion-router-outlet></app-root>
    <div class="app-shell">
      <input id="copy-email" data-real="#email" type="email" />
      <input id="copy-password" data-real="#password" type="password" />
    </div>`;
  return {
    shell: document.querySelector<HTMLElement>('.app-shell')!,
    outlet: document.querySelector<HTMLElement>('ion-router-outlet')!,
  };
}

function renderScreen(outlet: HTMLElement, classes = 'ion-page'): HTMLElement {
  outlet.innerHTML = `<app-login class="${classes}"><form>
    <input id="email" type="email" /><input id="password" type="password" />
  </form></app-login>`;
  return outlet.firstElementChild as HTMLElement;
}

describe('handing over from the prerendered first screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('stays until the screen beneath is shown, then goes', async () => {
    const { shell, outlet } = page();
    const done = handOver(document, [shell]);
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.isConnected).toBe(true);
    const screen = renderScreen(outlet, 'ion-page ion-page-invisible');
    await vi.advanceTimersByTimeAsync(500);
    expect(shell.isConnected).toBe(true); // rendered, but Ionic has not shown it yet
    screen.classList.remove('ion-page-invisible');
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(shell.isConnected).toBe(false);
  });

  it('goes in the same turn as Ionic shows the screen, waiting on no timer or frame', async () => {
    const { shell, outlet } = page();
    const done = handOver(document, [shell]);
    const screen = renderScreen(outlet, 'ion-page ion-page-invisible');
    await vi.advanceTimersByTimeAsync(500);
    screen.classList.remove('ion-page-invisible');
    await vi.advanceTimersByTimeAsync(0);
    expect(shell.isConnected).toBe(false);
    await done;
  });

  it('carries what was typed, the focus and the caret over to the real fields', async () => {
    const { shell, outlet } = page();
    const copyEmail = shell.querySelector<HTMLInputElement>('#copy-email')!;
    const copyPassword = shell.querySelector<HTMLInputElement>('#copy-password')!;
    copyEmail.value = 'ada@example.com';
    copyPassword.value = 'secret';
    copyPassword.focus();
    copyPassword.setSelectionRange(2, 4);
    const screen = renderScreen(outlet);
    const typed: string[] = [];
    screen.addEventListener('input', (e) => typed.push((e.target as HTMLInputElement).id));

    const done = handOver(document, [shell]);
    await vi.advanceTimersByTimeAsync(100);
    await done;

    const email = screen.querySelector<HTMLInputElement>('#email')!;
    const password = screen.querySelector<HTMLInputElement>('#password')!;
    expect([email.value, password.value]).toEqual(['ada@example.com', 'secret']);
    expect(typed).toEqual(['email', 'password']);
    expect(document.activeElement).toBe(password);
    expect([password.selectionStart, password.selectionEnd]).toEqual([2, 4]);
  });

  it('never overwrites what the real field already holds, nor moves empty values', async () => {
    const { shell, outlet } = page();
    shell.querySelector<HTMLInputElement>('#copy-email')!.value = 'old@example.com';
    const screen = renderScreen(outlet);
    screen.querySelector<HTMLInputElement>('#email')!.value = 'kept@example.com';
    const typed: string[] = [];
    screen.addEventListener('input', (e) => typed.push((e.target as HTMLInputElement).id));
    const done = handOver(document, [shell]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(screen.querySelector<HTMLInputElement>('#email')!.value).toBe('kept@example.com');
    expect(typed).toEqual([]);
  });

  it('hands over from the copy on show only, and removes the hidden ones too', async () => {
    const { shell, outlet } = page();
    const hidden = shell.cloneNode(true) as HTMLElement;
    hidden.hidden = true;
    hidden.querySelector<HTMLInputElement>('#copy-email')!.value = 'hidden@example.com';
    shell.querySelector<HTMLInputElement>('#copy-email')!.value = 'shown@example.com';
    document.body.append(hidden);
    const screen = renderScreen(outlet);
    const done = handOver(document, [hidden, shell]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(screen.querySelector<HTMLInputElement>('#email')!.value).toBe('shown@example.com');
    expect(document.querySelectorAll('.app-shell')).toHaveLength(0);
  });

  it('goes anyway when the app shows no screen in time', async () => {
    const { shell } = page();
    const done = handOver(document, [shell]);
    await vi.advanceTimersByTimeAsync(SHELL_TIMEOUT_MS + 100);
    await done;
    expect(shell.isConnected).toBe(false);
  });
});

describe('FirstScreen', () => {
  @Component({ template: '' })
  class Blank {}

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  async function start(): Promise<{ shown: () => boolean }> {
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', component: Blank }]), provideShellHandover()],
    });
    let shown = false;
    void TestBed.inject(FirstScreen).shown.then(() => (shown = true));
    await TestBed.inject(Router).navigateByUrl('/login');
    return { shown: () => shown };
  }

  it('is on show once the first navigation is over, on a page without a prerendered copy', async () => {
    const first = await start();
    await Promise.resolve();
    expect(first.shown()).toBe(true);
  });

  it('waits for the prerendered copy to hand over', async () => {
    vi.useFakeTimers();
    const { outlet } = page();
    const first = await start();
    await vi.advanceTimersByTimeAsync(200);
    expect(first.shown()).toBe(false);
    renderScreen(outlet);
    await vi.advanceTimersByTimeAsync(100);
    expect(document.querySelector('.app-shell')).toBeNull();
    expect(first.shown()).toBe(true);
  });
});
