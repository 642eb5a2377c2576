import { TestBed } from '@angular/core/testing';
import { Dialogs } from '../../core/dialogs';
import { IonicDialogs } from './ionic-dialogs';
import { provideIonic } from '../../core/ionic-providers';

describe('IonicDialogs', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ mode: 'md', animated: false }),
        { provide: Dialogs, useClass: IonicDialogs },
      ],
    });
  });
  afterEach(() => document.querySelectorAll('ion-alert, ion-loading').forEach((e) => e.remove()));

  it('opens an alert with its texts and buttons, its code fetched on first use', async () => {
    await TestBed.inject(Dialogs).alert({
      header: 'Login Success',
      message: 'Welcome back',
      buttons: [{ text: 'Go', role: 'confirm' }],
    });
    const alert = document.querySelector('ion-alert')!;
    expect(alert.header).toBe('Login Success');
    expect(alert.message).toBe('Welcome back');
    expect(alert.buttons).toEqual([{ text: 'Go', role: 'confirm' }]);
  });

  it('shows one "OK" when no buttons are given', async () => {
    await TestBed.inject(Dialogs).alert({ header: 'Oops', message: 'Something failed' });
    expect(document.querySelector('ion-alert')!.buttons).toEqual(['OK']);
  });

  it('shows a loading overlay until it is dismissed', async () => {
    const handle = await TestBed.inject(Dialogs).loading({ message: 'Please wait…' });
    const loading = document.querySelector('ion-loading')!;
    expect(loading.message).toBe('Please wait…');
    expect(loading.backdropDismiss).toBe(false);
    await handle.dismiss();
    expect(document.querySelector('ion-loading')).toBeNull();
  });
});
