import { TestBed } from '@angular/core/testing';
import { BusySpinnerComponent, defineSpinner } from './busy-spinner.component';

describe('BusySpinnerComponent', () => {
  // First in the file: nothing has defined Ionic's spinner yet.
  it('defines Ionic spinner at its first use, tried again after a fetch that failed', async () => {
    const offline = vi.fn(() => Promise.reject(new Error('Failed to fetch')));
    await defineSpinner(offline);
    expect(customElements.get('ion-spinner')).toBeUndefined();
    await defineSpinner();
    expect(customElements.get('ion-spinner')).toBeDefined();
    await defineSpinner(offline);
    expect(offline).toHaveBeenCalledTimes(1);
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
  });
});
