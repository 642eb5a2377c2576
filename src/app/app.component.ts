import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { OfflineNoticeComponent } from './core/offline-notice/offline-notice.component';

/**
 * The root screen: hosts the routes and the offline line. The installed app's notice of a new
 * version joins them at the end once the service worker is there (core/service-worker-start.ts).
 */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet><app-offline-notice /></ion-app>`,
  imports: [IonApp, IonRouterOutlet, OfflineNoticeComponent],
})
export class AppComponent {}
