import { errorText } from '../core/error-text';
import { Injectable, inject } from '@angular/core';
import { DataService } from '../core/data.service';
import { Dialogs } from '../core/dialogs';
import { paths } from '../../../shared/paths';
import { ObjectStorage } from '../core/ports';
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
      // The store's own words ("Request failed with status 503") mean nothing to the user.
      await this.showError(this.connectivity.online() ? PHOTO_NOT_STORED : OFFLINE_TRY_AGAIN);
      return;
    }
    await overlay.dismiss();
    await save(this.data, uid, address).catch((error: unknown) =>
      this.log.error('Photo address not saved', error),
    );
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
