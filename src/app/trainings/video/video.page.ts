import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Not built yet: the route exists so that links to it already work. */
@Component({
  selector: 'app-video',
  template: `
    <ion-header
      ><ion-toolbar color="primary"><ion-title>Live class</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><p>This screen is on its way.</p></ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class VideoPage {}
