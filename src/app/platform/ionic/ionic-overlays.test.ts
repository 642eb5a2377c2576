import { TestBed } from '@angular/core/testing';
import { IonicOverlays } from './ionic-overlays';

/** An overlay element as Ionic leaves it in the page: its place in the stack, and how it closes. */
function overlay(tag: string, index: number, options: { backdropDismiss?: boolean; hidden?: boolean } = {}) {
  const el = Object.assign(document.createElement(tag), {
    overlayIndex: index,
    backdropDismiss: options.backdropDismiss ?? true,
    closedAs: null as string | null,
    dismiss: async (_data: unknown, role: string) => {
      el.closedAs = role;
      return true;
    },
  });
  if (options.hidden) el.classList.add('overlay-hidden');
  document.body.appendChild(el);
  return el;
}

describe('IonicOverlays', () => {
  afterEach(() => document.body.replaceChildren());

  function closeTopmost() {
    TestBed.configureTestingModule({ providers: [IonicOverlays] });
    return TestBed.inject(IonicOverlays).closeTopmost();
  }

  it('closes the overlay presented last, as a tap beside it, and no other', async () => {
    const under = overlay('ion-modal', 1);
    const top = overlay('ion-alert', 2);
    const gone = overlay('ion-alert', 3, { hidden: true });
    expect(await closeTopmost()).toBe(true);
    expect([under.closedAs, top.closedAs, gone.closedAs]).toEqual([null, 'backdrop', null]);
  });

  it('leaves a loading overlay in place but takes the press; with none open it takes nothing', async () => {
    const loading = overlay('ion-loading', 1, { backdropDismiss: false });
    expect(await closeTopmost()).toBe(true);
    expect(loading.closedAs).toBeNull();

    loading.remove();
    expect(await TestBed.inject(IonicOverlays).closeTopmost()).toBe(false);
  });
});
