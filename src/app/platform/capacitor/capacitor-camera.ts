import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../../core/dialogs';
import { CameraService, PhotoRequest } from '../../profile/camera.service';
import { cameraAllowed } from '../../profile/camera-permission';
import { withNamedCameraControls } from './web-camera-access';

async function browserHasCamera(): Promise<boolean> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices()) ?? [];
    return devices.some((device) => device.kind === 'videoinput');
  } catch {
    return false;
  }
}

let pwaElements: Promise<void> | null = null;

/** The web camera needs the PWA camera element; it is loaded only the first time it is needed. */
function loadPwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) =>
    defineCustomElements(window),
  );
  return pwaElements;
}

/**
 * Capacitor's camera: the device camera on a phone, once the user has allowed it (the reason is
 * told first); on the web the camera if any (the browser asks on its own), a file chooser otherwise.
 */
@Injectable()
export class CapacitorCameraService extends CameraService {
  private readonly dialogs = inject(Dialogs);
  private readonly document = inject(DOCUMENT);

  async takePhoto(request: PhotoRequest): Promise<string> {
    const { Camera, CameraResultType } = await import('@capacitor/camera');
    const { Capacitor } = await import('@capacitor/core');
    let webUseInput = false;
    let webCamera = false;
    if (Capacitor.isNativePlatform()) {
      await cameraAllowed(
        {
          check: async () => (await Camera.checkPermissions()).camera,
          request: async () => (await Camera.requestPermissions({ permissions: ['camera'] })).camera,
        },
        this.dialogs,
      );
    } else {
      webUseInput = !(await browserHasCamera());
      webCamera = !webUseInput;
      if (webCamera) await loadPwaElements();
    }
    const take = () =>
      Camera.getPhoto({
        quality: 60,
        allowEditing: false,
        resultType: CameraResultType.Base64,
        width: request.width,
        height: request.height,
        webUseInput,
      });
    // A phone's own camera is its own screen; the web one is drawn in the page and needs help.
    const photo = webCamera ? await withNamedCameraControls(this.document, take) : await take();
    if (!photo.base64String) throw new Error('The camera returned no photo.');
    return photo.base64String;
  }
}
