import { TestBed } from '@angular/core/testing';
import { BusySpinnerComponent, definedOnce } from './busy-spinner.component';

describe('BusySpinnerComponent', () => {
  // A loader of its own: other test files may have defined the real spinner already.
  it('defines its element at the first use, tried again after a fetch that failed', async () => {
    const define = vi.fn();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValue({ defineCustomElement: define });
    const defineOnce = definedOnce(load);
    await defineOnce();
    expect(define).not.toHaveBeenCalled();
    await defineOnce();
    await defineOnce();
    expect([load.mock.calls.length, define.mock.calls.length]).toEqual([2, 1]);
  });

  it('shows the crescent spinner, hidden from screen readers, and says why in words', async () => {
    const fixture = TestBed.createComponent(BusySpinnerComponent);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const spinner = el.querySelector('ion-spinner');
    expect([spinner?.getAttribute('name'), spinner?.getAttribute('aria-hidden')]).toEqual([
      'crescent',
      'true',
    ]);
    expect(el.querySelector('.words')?.textContent).toBe('Please wait');
    await vi.waitFor(() => expect(customElements.get('ion-spinner')).toBeDefined());
  });
});
