import { RecordingDialogs } from '../testing/test-platform';
import { CAMERA_PURPOSE, CAMERA_REFUSED, CameraAccess, cameraAllowed } from './camera-permission';

/** The phone's permission as a test sets it: what it says now, and what the user answers. */
function phone(now: CameraAccess, answer: CameraAccess = 'denied') {
  const asked: number[] = [];
  return {
    asked,
    permissions: {
      check: async () => now,
      request: async () => {
        asked.push(1);
        return answer;
      },
    },
  };
}

/** Runs the step, pressing `press` on the reason when it shows; tells how it ended. */
async function outcome(now: CameraAccess, press?: 'Continue' | 'Not now', answer?: CameraAccess) {
  const dialogs = new RecordingDialogs();
  const { asked, permissions } = phone(now, answer);
  const step = cameraAllowed(permissions, dialogs).then(
    () => 'allowed',
    (error: Error) => error.message,
  );
  await Promise.resolve();
  await Promise.resolve();
  if (press) dialogs.press(press);
  return { result: await step, reasons: dialogs.alerts.map((a) => a.message), asked: asked.length };
}

describe('the camera permission', () => {
  it.each<[string, CameraAccess, 'Continue' | 'Not now' | undefined, CameraAccess | undefined, object]>([
    ['allowed before', 'granted', undefined, undefined, { result: 'allowed', reasons: [], asked: 0 }],
    [
      'refused for good before',
      'denied',
      undefined,
      undefined,
      { result: CAMERA_REFUSED, reasons: [], asked: 0 },
    ],
    [
      'never asked, then allowed',
      'prompt',
      'Continue',
      'granted',
      { result: 'allowed', reasons: [CAMERA_PURPOSE], asked: 1 },
    ],
    [
      'never asked, then refused',
      'prompt',
      'Continue',
      'denied',
      { result: CAMERA_REFUSED, reasons: [CAMERA_PURPOSE], asked: 1 },
    ],
    [
      'refused once, asked again',
      'prompt-with-rationale',
      'Continue',
      'granted',
      { result: 'allowed', reasons: [CAMERA_PURPOSE], asked: 1 },
    ],
    [
      'put off after the reason',
      'prompt',
      'Not now',
      undefined,
      { result: CAMERA_REFUSED, reasons: [CAMERA_PURPOSE], asked: 0 },
    ],
  ])('%s', async (_case, now, press, answer, expected) => {
    expect(await outcome(now, press, answer)).toEqual(expected);
  });
});
