import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from '../core/ionic-providers';
import { createTestPlatform } from '../testing/test-platform';
import { DEMO_ROUTES } from './demo.routes';

describe('the demonstration routes', () => {
  it.each(['/successmodal', '/addtransactions', '/requestreview?type=send'])(
    '%s opens with the modal controller the app itself does not provide',
    async (url) => {
      TestBed.configureTestingModule({
        providers: [
          ...createTestPlatform().providers,
          provideIonic({ mode: 'md' }),
          provideRouter(DEMO_ROUTES),
        ],
      });
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl(url);
      expect(TestBed.inject(Router).url).toBe(url);
      expect(() => TestBed.inject(ModalController)).toThrow(/No provider/);
      const screen = harness.routeDebugElement!;
      expect(screen.injector.get(ModalController)).toBeInstanceOf(ModalController);
    },
  );
});
