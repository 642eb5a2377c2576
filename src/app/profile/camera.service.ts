import { Injectable } from '@angular/core';

export interface PhotoRequest {
  width: number;
  height: number;
}

/**
 * Takes one photo and hands it back as base64 text without a prefix. Behind a port of our own so
 * that tests and end-to-end runs can swap the device camera.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorCameraService() })
export abstract class CameraService {
  abstract takePhoto(request: PhotoRequest): Promise<string>;
}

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
