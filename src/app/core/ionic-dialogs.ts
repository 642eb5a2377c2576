import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AlertOptions, Dialogs, LoadingHandle, LoadingOptions } from './dialogs';

@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);

  async alert(options: AlertOptions): Promise<void> {
    const alert = await this.alerts.create({
      header: options.header,
      subHeader: options.subHeader ?? '',
      message: options.message,
      // Ionic treats an absent list as none only when the key is left out or empty.
      inputs: options.inputs ?? [],
      buttons: options.buttons ?? ['OK'],
    });
    await alert.present();
  }

  async loading(options: LoadingOptions): Promise<LoadingHandle> {
    const loading = await this.loadings.create({
      message: options.message,
      spinner: options.spinner,
      translucent: options.translucent,
      backdropDismiss: options.backdropDismiss ?? false,
    });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
