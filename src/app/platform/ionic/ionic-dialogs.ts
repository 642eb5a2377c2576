import { Injectable, Injector, inject } from '@angular/core';
import { AlertOptions, DialogInput, Dialogs, LoadingHandle, LoadingOptions } from '../../core/dialogs';

/**
 * A field of a prompt has no label of its own on screen: without a name, a screen reader says
 * only "edit text". It is named by its label, its placeholder or else the prompt's header.
 */
function named(input: DialogInput, header: string): DialogInput {
  if (input.type === 'radio' || input.attributes?.['aria-label']) return input;
  const name = input.label || input.placeholder || header;
  return { ...input, attributes: { ...input.attributes, 'aria-label': name } };
}

/**
 * Ionic's alert and loading overlays. Their code (and that of their controllers) is fetched the
 * first time a screen shows one, not with the app: no first screen shows either.
 */
@Injectable()
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);

  async alert(options: AlertOptions): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: options.header,
      subHeader: options.subHeader ?? '',
      message: options.message,
      // Ionic treats an absent list as none only when the key is left out or empty.
      inputs: (options.inputs ?? []).map((input) => named(input, options.header)),
      buttons: options.buttons ?? ['OK'],
    });
    await alert.present();
    // A long message (the terms) scrolls: a keyboard must be able to reach it to scroll it.
    const message = alert.querySelector('.alert-message');
    if (message && message.scrollHeight > message.clientHeight) message.setAttribute('tabindex', '0');
  }

  async loading(options: LoadingOptions): Promise<LoadingHandle> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const loading = await this.injector.get(LoadingController).create({
      message: options.message,
      spinner: options.spinner,
      translucent: options.translucent,
      backdropDismiss: options.backdropDismiss ?? false,
    });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }
}
