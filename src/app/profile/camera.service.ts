export interface PhotoRequest {
  width: number;
  height: number;
}

/**
 * Takes one photo and hands it back as base64 text without a prefix. Behind a port of our own so
 * that tests and end-to-end runs can swap the device camera (`platform/capacitor` holds the real one).
 */
export abstract class CameraService {
  abstract takePhoto(request: PhotoRequest): Promise<string>;
}
