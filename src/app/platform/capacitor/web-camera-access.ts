/**
 * The web camera (the PWA elements' camera, which Capacitor opens in a browser that has one)
 * draws its controls as pictures in plain boxes: a screen reader meets pictures with no name,
 * and a keyboard can neither reach nor press them. While it is open its controls are named and
 * made buttons here, each time it draws them (taking a photo swaps the controls for others).
 */
const CONTROLS: ReadonlyArray<readonly [selector: string, name: string]> = [
  ['.item.close', 'Close the camera'],
  ['.item.flash', 'Flash'],
  ['.shutter', 'Take the photo'],
  ['.rotate', 'Switch between the cameras'],
  ['.item.accept-cancel', 'Take it again'],
  ['.item.accept-use', 'Use this photo'],
];

const PRESS_KEYS = new Set(['Enter', ' ']);

/** The camera draws no focus of its own: without this a keyboard user cannot see where they are. */
const FOCUS_STYLE = '[role="button"]:focus-visible { outline: 3px solid #ffd54f; outline-offset: 3px; }';

/** Names the camera's controls found under `root` and lets the keyboard press them; once each. */
export function nameCameraControls(root: ParentNode): void {
  for (const [selector, name] of CONTROLS) {
    for (const control of root.querySelectorAll<HTMLElement>(selector)) {
      // The flash box stays empty on a camera without a flash: it is no control then.
      if (control.getAttribute('role') === 'button' || !control.hasChildNodes()) continue;
      control.setAttribute('role', 'button');
      control.setAttribute('tabindex', '0');
      control.setAttribute('aria-label', name);
      control.addEventListener('keydown', (event) => {
        if (!PRESS_KEYS.has(event.key)) return;
        event.preventDefault();
        control.click();
      });
    }
  }
  if (root instanceof ShadowRoot && !root.querySelector('style[data-focus]')) {
    const style = root.ownerDocument.createElement('style');
    style.dataset['focus'] = '';
    style.textContent = FOCUS_STYLE;
    root.append(style);
  }
  // The pictures inside the named controls say nothing the name does not.
  for (const picture of root.querySelectorAll('[role="button"] img:not([alt])'))
    picture.setAttribute('alt', '');
}

/** How often the open camera is looked at: it draws its controls in its own time. */
const LOOK_EVERY_MS = 200;

/**
 * Keeps the web camera's controls named while `during` runs (the camera is open for as long as
 * the photo is awaited), and puts the keyboard on its shutter when it first shows.
 */
export async function withNamedCameraControls<T>(doc: Document, during: () => Promise<T>): Promise<T> {
  let focused = false;
  const look = () => {
    const modal = doc.querySelector('pwa-camera-modal-instance')?.shadowRoot;
    const camera = modal?.querySelector('pwa-camera')?.shadowRoot;
    if (!camera) return;
    nameCameraControls(camera);
    const shutter = camera.querySelector<HTMLElement>('.shutter');
    if (!focused && shutter) {
      shutter.focus();
      focused = true;
    }
  };
  const timer = setInterval(look, LOOK_EVERY_MS);
  try {
    return await during();
  } finally {
    clearInterval(timer);
  }
}
