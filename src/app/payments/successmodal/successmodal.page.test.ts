import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { createTestPlatform, TestPlatform } from '../../testing/test-platform';
import { SuccessmodalPage } from './successmodal.page';

describe('SuccessmodalPage', () => {
  let platform: TestPlatform;
  let dismissed: number;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = createTestPlatform();
    dismissed = 0;
    TestBed.configureTestingModule({
      providers: [
        ...platform.providers,
        { provide: ModalController, useValue: { dismiss: async () => void dismissed++ } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('shows "Success", closes itself after 3 s and starts afresh from /tabs', () => {
    const fixture = TestBed.createComponent(SuccessmodalPage);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('h1')?.textContent).toBe('Success');

    vi.advanceTimersByTime(2999);
    expect(dismissed).toBe(0);
    expect(platform.navigator.moves).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(dismissed).toBe(1);
    expect(platform.navigator.moves).toEqual([{ kind: 'root', path: '/tabs' }]);
  });

  it('still makes /tabs the root when it was closed early', () => {
    const fixture = TestBed.createComponent(SuccessmodalPage);
    fixture.detectChanges();
    fixture.destroy();
    vi.advanceTimersByTime(3000);
    expect(platform.navigator.moves).toEqual([{ kind: 'root', path: '/tabs' }]);
  });
});
