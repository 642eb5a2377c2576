import { TestBed } from '@angular/core/testing';
import { OfflineNoticeComponent } from './offline-notice.component';

describe('OfflineNoticeComponent', () => {
  let onLine = true;
  beforeEach(() => {
    onLine = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
  });
  afterEach(() => vi.restoreAllMocks());

  function network(state: 'online' | 'offline'): void {
    onLine = state === 'online';
    window.dispatchEvent(new Event(state));
  }

  it('says "You are offline" while the network is gone, and nothing once it is back', async () => {
    const fixture = TestBed.createComponent(OfflineNoticeComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent?.trim()).toBe('');
    network('offline');
    await fixture.whenStable();
    expect(el.querySelector('[role="status"]')?.textContent).toBe('You are offline');
    network('online');
    await fixture.whenStable();
    expect(el.querySelector('[role="status"]')).toBeNull();
  });

  it('starts offline when the app is opened without a network', async () => {
    onLine = false;
    const fixture = TestBed.createComponent(OfflineNoticeComponent);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('You are offline');
  });
});
