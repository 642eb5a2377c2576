import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { OfflineNoticeComponent } from './core/offline-notice/offline-notice.component';
import { UpdateNoticeComponent } from './core/update-notice/update-notice.component';

/** The root screen: hosts the routes, the offline line and the installed app's notice of a new version. */
@Component({
  selector: 'app-root',
  template: `<ion-app
    ><ion-router-outlet></ion-router-outlet><app-offline-notice /><app-update-notice
  /></ion-app>`,
  imports: [IonApp, IonRouterOutlet, OfflineNoticeComponent, UpdateNoticeComponent],
})
export class AppComponent {}
