import { Injectable } from '@angular/core';
import { CameraService, PhotoRequest } from '../../profile/camera.service';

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

/** Capacitor's camera: the device camera on a phone; on the web the camera if any, a file chooser otherwise. */
@Injectable()
export class CapacitorCameraService extends CameraService {
  async takePhoto(request: PhotoRequest): Promise<string> {
    const { Camera, CameraResultType } = await import('@capacitor/camera');
    const { Capacitor } = await import('@capacitor/core');
    let webUseInput = false;
    if (!Capacitor.isNativePlatform()) {
      webUseInput = !(await browserHasCamera());
      if (!webUseInput) await loadPwaElements();
    }
    const photo = await Camera.getPhoto({
      quality: 60,
      allowEditing: false,
      resultType: CameraResultType.Base64,
      width: request.width,
      height: request.height,
      webUseInput,
    });
    if (!photo.base64String) throw new Error('The camera returned no photo.');
    return photo.base64String;
  }
}
