import { Component, EnvironmentInjector, Type, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { SignupPage } from '../../account/signup/signup.page';
import { NotificationsPage } from '../../dashboard/notifications/notifications.page';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { BackButtonRules, provideBackButtonRules } from './back-button';
import { BackHolds } from './back-holds';
import { OpenOverlays, SystemBack } from './system-back';

/** The phone's back button as a test presses it: the handler the rules registered, and whether the app left. */
class PressableBack extends SystemBack {
  handler: (() => void) | null = null;
  left = 0;
  onPress(handler: () => void): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
  leaveApp(): void {
    this.left++;
  }
}

/** Dialogs over the screen: `open` of them, each closed by a press unless it stays. */
class StackedOverlays extends OpenOverlays {
  open: Array<{ stays: boolean }> = [];
  async closeTopmost(): Promise<boolean> {
    const top = this.open.at(-1);
    if (!top) return false;
    if (!top.stays) this.open.pop();
    return true;
  }
}

@Component({ template: '' })
class Blank {}

const SCREENS = ['home', 'login', 'intro', 'wallet', 'signup', 'notifications', 'profile', 'forgot'];

describe('the phone back button', () => {
  let platform: TestPlatform;
  let system: PressableBack;
  let overlays: StackedOverlays;

  beforeEach(() => {
    platform = createTestPlatform();
    system = new PressableBack();
    overlays = new StackedOverlays();
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        provideRouter([
          { path: '', component: Blank },
          ...SCREENS.map((path) => ({ path, component: Blank })),
        ]),
        { provide: SystemBack, useValue: system },
        { provide: OpenOverlays, useValue: overlays },
      ],
    });
  });

  /** Opens `url`, presses back once and tells what happened. */
  async function pressOn(url: string): Promise<{ left: number; moves: TestPlatform['navigator']['moves'] }> {
    await TestBed.inject(Router).navigateByUrl(url);
    await TestBed.inject(BackButtonRules).press();
    return { left: system.left, moves: platform.navigator.moves };
  }

  it.each([
    ['home, a user', '/home', true],
    ['login, a visitor', '/login', false],
    ['the intro slides at the root path', '/', false],
    ['the intro slides', '/intro', false],
    ['home with a query', '/home?from=link', true],
  ])('leaves the app from %s', async (_case, url, signedIn) => {
    if (signedIn) platform.signIn();
    expect(await pressOn(url)).toEqual({ left: 1, moves: [] });
  });

  it.each([
    ['a user', '/wallet', true, '/home'],
    ['a user', '/profile', true, '/home'],
    ['a visitor', '/signup', false, '/login'],
    ['a visitor', '/forgot', false, '/login'],
  ])('for %s on %s goes back, to %s when nothing lies below', async (_who, url, signedIn, fallback) => {
    if (signedIn) platform.signIn();
    expect(await pressOn(url)).toEqual({ left: 0, moves: [{ kind: 'back', path: fallback }] });
  });

  it('closes an open dialog first, and only that; a loading overlay takes the press and stays', async () => {
    platform.signIn();
    overlays.open = [{ stays: true }, { stays: false }];
    expect(await pressOn('/home')).toEqual({ left: 0, moves: [] });
    expect(overlays.open).toEqual([{ stays: true }]);

    await TestBed.inject(BackButtonRules).press();
    expect(overlays.open).toEqual([{ stays: true }]);
    expect(system.left).toBe(0);
  });

  it('closes a checkout over the app and stays on its screen; the next press goes back as ever', async () => {
    platform.signIn();
    let closed = false;
    const checkout = TestBed.inject(BackHolds).during(
      (closeNow) =>
        new Promise<void>((resolve) =>
          closeNow.addEventListener('abort', () => {
            closed = true;
            resolve();
          }),
        ),
    );
    expect(await pressOn('/wallet')).toEqual({ left: 0, moves: [] });
    await checkout;
    expect(closed).toBe(true);

    await TestBed.inject(BackButtonRules).press();
    expect(platform.navigator.moves).toEqual([{ kind: 'back', path: '/home' }]);
  });

  it.each<[string, Type<unknown>, boolean]>([
    ['/signup', SignupPage, false],
    ['/notifications', NotificationsPage, true],
  ])('on %s makes the move its header back arrow makes', async (url, page, signedIn) => {
    if (signedIn) platform.signIn();
    await TestBed.inject(Router).navigateByUrl(url);
    const fixture = TestBed.createComponent(page);
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('app-back-header .back')!.click();
    await TestBed.inject(BackButtonRules).press();

    const [header, phone] = platform.navigator.moves;
    const absolute = (path: string) => (path.startsWith('/') ? path : `/${path}`);
    expect(phone.kind).toBe('back');
    expect(absolute(phone.path)).toBe(absolute(header.path));
  });

  it('holds the button from the start of the app until it ends', async () => {
    platform.signIn();
    const app = createEnvironmentInjector([provideBackButtonRules()], TestBed.inject(EnvironmentInjector));
    await TestBed.inject(Router).navigateByUrl('/wallet');
    expect(system.handler).not.toBeNull();

    system.handler!();
    await Promise.resolve();
    expect(platform.navigator.moves).toEqual([{ kind: 'back', path: '/home' }]);

    app.destroy();
    expect(system.handler).toBeNull();
  });
});
