import { TestBed } from '@angular/core/testing';
import { UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates, RESTART_APP } from '../app-updates';
import { UpdateNoticeComponent } from './update-notice.component';

/** The service worker's side, as a test drives it. */
class FakeSwUpdate {
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  constructor(readonly isEnabled: boolean) {}
}

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

describe('UpdateNoticeComponent', () => {
  let restarts: number;

  async function open(worker: FakeSwUpdate | null) {
    restarts = 0;
    TestBed.configureTestingModule({ providers: [{ provide: RESTART_APP, useValue: () => restarts++ }] });
    const fixture = TestBed.createComponent(UpdateNoticeComponent);
    if (worker) TestBed.inject(AppUpdates).follow(worker);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      text: () => el.textContent?.replace(/\s+/g, ' ').trim() ?? '',
      click: async (selector: string) => {
        (el.querySelector(selector) as HTMLElement).click();
        await fixture.whenStable();
      },
      settle: () => fixture.whenStable(),
    };
  }

  it('says nothing until a new version has been fetched, then that it opens at the next start', async () => {
    const worker = new FakeSwUpdate(true);
    const notice = await open(worker);
    worker.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    await notice.settle();
    expect(notice.text()).toBe('');
    worker.versionUpdates.next(READY);
    await notice.settle();
    expect(notice.text()).toContain(
      'A new version of Velmora is ready. It opens the next time you start the app.',
    );
  });

  it('restarts only when asked, and "Later" puts the notice away', async () => {
    const worker = new FakeSwUpdate(true);
    const notice = await open(worker);
    worker.versionUpdates.next(READY);
    await notice.settle();
    await notice.click('.later');
    expect(notice.text()).toBe('');
    expect(restarts).toBe(0);
    worker.versionUpdates.next(READY);
    await notice.settle();
    await notice.click('.restart');
    expect(restarts).toBe(1);
  });

  it('asks for a restart when the kept copy is broken, with no way to put that away', async () => {
    const worker = new FakeSwUpdate(true);
    const notice = await open(worker);
    worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files missing' });
    await notice.settle();
    expect(notice.text()).toContain('Restart it to get the current version.');
    worker.versionUpdates.next(READY); // the broken notice stays in front
    await notice.settle();
    expect(notice.text()).toContain('cannot load all of its parts');
  });

  it.each([
    ['without a service worker', null],
    ['with the service worker switched off', new FakeSwUpdate(false)],
  ])('shows nothing %s', async (_, worker) => {
    const notice = await open(worker);
    worker?.versionUpdates.next(READY);
    await notice.settle();
    expect(notice.text()).toBe('');
  });
});

describe('AppUpdates and the settings kept for a start with no network', () => {
  const fetched: string[] = [];
  let workers: EventTarget & { controller: object | null };

  beforeEach(() => {
    fetched.length = 0;
    workers = Object.assign(new EventTarget(), { controller: null as object | null });
    Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      fetched.push(String(input));
      return new Response('{}');
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  function start(): void {
    TestBed.inject(AppUpdates).follow(new FakeSwUpdate(true));
  }

  it('asks for the settings again once the newly installed worker takes over, and only then', () => {
    start();
    expect(fetched).toEqual([]);
    workers.dispatchEvent(new Event('controllerchange'));
    workers.dispatchEvent(new Event('controllerchange'));
    expect(fetched).toEqual(['config.json']);
  });

  it('asks nothing when the worker already served this start', () => {
    workers.controller = {};
    start();
    workers.dispatchEvent(new Event('controllerchange'));
    expect(fetched).toEqual([]);
  });
});
