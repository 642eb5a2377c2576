import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** A placeholder screen that shows the folder named in its path. */
@Component({
  selector: 'app-folder',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title class="folder-title">{{ id() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="middle">
        <strong class="folder-name">{{ id() }}</strong>
      </div>
    </ion-content>
  `,
  styles: `
    .middle {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      font-size: 20px;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class FolderPage {
  /** The route parameter `id`, bound by the router. */
  readonly id = input('');
}
