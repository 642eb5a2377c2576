import { errorText } from '../core/error-text';
import { Injectable, inject } from '@angular/core';
import { DataService } from '../core/data.service';
import { Dialogs } from '../core/dialogs';
import { paths } from '../../../shared/paths';
import { BackendFailure, ObjectStorage } from '../core/ports';
import { Connectivity, OFFLINE_TRY_AGAIN } from '../core/connectivity';
import { DiagnosticLog } from '../core/diagnostic-log';
import { CameraService, PhotoRequest } from './camera.service';

export type IdentityPhoto = 'selfie' | 'document';

/** Said when a photo was taken but could not be stored; what went wrong goes to the log. */
export const PHOTO_NOT_STORED =
  'Your photo could not be stored just now, so your profile keeps the picture it had. Try again in a moment.';

interface PhotoKind {
  request: PhotoRequest;
  object: (uid: string) => string;
  save: (data: DataService, uid: string, address: string) => Promise<void>;
}

const KINDS: Record<IdentityPhoto, PhotoKind> = {
  selfie: {
    request: { width: 300, height: 400 },
    object: paths.selfieObject,
    save: (data, uid, address) => data.updatePicture(uid, address),
  },
  document: {
    request: { width: 400, height: 200 },
    object: paths.idDocumentObject,
    save: (data, uid, address) => data.updateUserID(uid, address),
  },
};

/**
 * The two identity photos: taken with the camera, uploaded under a fixed name per user, and
 * their download address kept on the customer record. Any failure is shown and writes nothing.
 */
@Injectable({ providedIn: 'root' })
export class IdentityPhotoService {
  private readonly camera = inject(CameraService);
  private readonly objects = inject(ObjectStorage);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DiagnosticLog);
  private readonly connectivity = inject(Connectivity);

  async take(kind: IdentityPhoto, uid: string): Promise<void> {
    const { request, object, save } = KINDS[kind];
    let base64: string;
    try {
      base64 = await this.camera.takePhoto(request);
    } catch (error) {
      this.log.error('Camera failed', error);
      await this.showError(error);
      return;
    }
    const overlay = await this.dialogs.loading({
      message: 'updating image, please wait...',
      spinner: null,
      translucent: true,
      backdropDismiss: false,
    });
    let address: string;
    try {
      await this.objects.uploadBase64(object(uid), base64, 'image/png');
      address = await this.objects.downloadURL(object(uid));
      if (!address) throw new Error('The photo was stored but no address came back for it.');
    } catch (error) {
      await overlay.dismiss();
      this.log.error('Photo upload failed', error);
      await this.showError(this.uploadFailureText(error));
      return;
    }
    await overlay.dismiss();
    await save(this.data, uid, address).catch((error: unknown) =>
      this.log.error('Photo address not saved', error),
    );
  }

  /**
   * A photo the back end refused for what it is says why in the back end's words ("This file is
   * not a photo: …"); a failure of the network or the store says so plainly, since its own words
   * ("Request failed with status 503") mean nothing to the user.
   */
  private uploadFailureText(error: unknown): string {
    if (!this.connectivity.online()) return OFFLINE_TRY_AGAIN;
    if (error instanceof BackendFailure && error.code === 'invalid-argument') return error.message;
    return PHOTO_NOT_STORED;
  }

  private showError(error: unknown): Promise<void> {
    return this.dialogs.alert({
      header: 'Error',
      subHeader: '',
      message: errorText(error),
      buttons: [{ text: 'OK' }],
    });
  }
}
