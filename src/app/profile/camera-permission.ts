import { Dialogs } from '../core/dialogs';

/** Where the phone stands on the camera, as Capacitor reports it. */
export type CameraAccess = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** The phone's camera permission: what it is now, and asking the user for it. */
export interface CameraPermissions {
  check(): Promise<CameraAccess>;
  request(): Promise<CameraAccess>;
}

/** Said before the phone's own question, which names the permission but not why it is asked. */
export const CAMERA_PURPOSE =
  'Velmora takes your selfie and a photo of your identity document with the camera, for your profile. Your phone will now ask you to allow it.';

/** The refusal, with the one way left to change it: the phone asks an app only so often. */
export const CAMERA_REFUSED =
  "Velmora may not use the camera, so no photo was taken. To take it, allow the camera in your phone's Settings: Apps, Velmora, Permissions, Camera. Then tap the picture again.";

/**
 * Resolves once the camera may be used: at once when it is allowed, after the reason and the
 * phone's question when it has not been asked (or was refused once and may be asked again).
 * Throws an error that says how to allow it when the user says no, now or before.
 */
export async function cameraAllowed(permissions: CameraPermissions, dialogs: Dialogs): Promise<void> {
  const now = await permissions.check();
  if (now === 'granted' || now === 'limited') return;
  if (now === 'denied') throw new Error(CAMERA_REFUSED);
  const goOn = await new Promise<boolean>((resolve) => {
    void dialogs.alert({
      header: 'Camera',
      message: CAMERA_PURPOSE,
      buttons: [
        { text: 'Not now', role: 'cancel', handler: () => resolve(false) },
        { text: 'Continue', handler: () => resolve(true) },
      ],
    });
  });
  if (!goOn) throw new Error(CAMERA_REFUSED);
  const answer = await permissions.request();
  if (answer !== 'granted' && answer !== 'limited') throw new Error(CAMERA_REFUSED);
}
