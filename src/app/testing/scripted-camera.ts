import { CameraService, PhotoRequest } from '../profile/camera.service';

/** A camera a test scripts: every request is recorded and answered with a tiny PNG, or `failure`. */
export class ScriptedCamera extends CameraService {
  readonly requests: PhotoRequest[] = [];
  failure: Error | null = null;
  async takePhoto(request: PhotoRequest): Promise<string> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    return 'iVBORw0KGgo=';
  }
}
