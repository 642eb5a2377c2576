/*
 * Checks that the web camera's picture controls become named buttons the keyboard can press, first
 * by calling the naming function on a plain element, then through the polling wrapper on a camera
 * nested in two shadow roots. Both tests draw the same markup, whose flash box is empty and so
 * must not become a button. The second runs on fake timers, because the wrapper looks at the page
 * on an interval while the photo is pending.
 */
import { nameCameraControls, withNamedCameraControls } from './web-camera-access';

/** The web camera's controls as it draws them: pictures in plain boxes. */
const CAMERA = `
  <div class="camera-header"><section class="items">
    <div class="item close"><img src="exit.svg"></div>
    <div class="item flash"></div>
  </section></div>
  <div class="camera-footer">
    <div class="shutter"><div class="shutter-button"></div></div>
    <div class="rotate"><img src="reverse.svg"></div>
  </div>`;

describe('the web camera controls', () => {
  it('are named buttons a keyboard reaches and presses, once each however often they are looked at', () => {
    const root = document.createElement('div');
    root.innerHTML = CAMERA;
    nameCameraControls(root);
    // A control that already has the button role must be skipped: a second keydown listener would
    // make one key press click twice.
    nameCameraControls(root);
    const buttons = [...root.querySelectorAll<HTMLElement>('[role="button"]')];
    expect(buttons.map((b) => [b.getAttribute('aria-label'), b.tabIndex])).toEqual([
      ['Close the camera', 0],
      ['Take the photo', 0],
      ['Switch between the cameras', 0],
    ]);
    expect([...root.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', '']);

    const presses: string[] = [];
    buttons[1].addEventListener('click', () => presses.push('shutter'));
    // Enter and space click once each, hence two entries below; Tab must stay free to move the
    // focus.
    for (const key of ['Enter', ' ', 'a', 'Tab']) {
      buttons[1].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    }
    expect(presses).toEqual(['shutter', 'shutter']);
  });

  it('are named in the camera drawn inside the modal while the photo is awaited, the shutter focused', async () => {
    vi.useFakeTimers();
    try {
      const modal = document.createElement('pwa-camera-modal-instance');
      document.body.append(modal);
      const camera = document.createElement('pwa-camera');
      modal.attachShadow({ mode: 'open' }).append(camera);
      const inner = camera.attachShadow({ mode: 'open' });
      let done!: (photo: string) => void;
      const photo = withNamedCameraControls(
        document,
        () => new Promise<string>((resolve) => (done = resolve)),
      );
      // The camera draws a moment after it is opened.
      inner.innerHTML = CAMERA;
      // Looks come every 200 ms, so 250 ms holds exactly one, after the markup is in.
      await vi.advanceTimersByTimeAsync(250);
      expect(inner.querySelector('.shutter')?.getAttribute('aria-label')).toBe('Take the photo');
      expect(inner.activeElement).toBe(inner.querySelector('.shutter'));
      // Five more looks, at 400 to 1200 ms, must not add a second style.
      await vi.advanceTimersByTimeAsync(1000);
      // Its focus shows: one style of our own, however often it is looked at.
      expect(inner.querySelectorAll('style').length).toBe(1);
      expect(inner.querySelector('style')?.textContent).toContain(':focus-visible');

      done('base64');
      expect(await photo).toBe('base64');
      // Once the photo is in, nothing is looked at any more.
      inner.innerHTML = CAMERA;
      // The redrawn shutter has no role, so a timer still running would show here.
      await vi.advanceTimersByTimeAsync(1000);
      expect(inner.querySelector('.shutter')?.hasAttribute('role')).toBe(false);
      modal.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
