import { Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { UpdateNoticeComponent } from './core/update-notice/update-notice.component';

/** The root screen: hosts the routes, and the installed app's notice of a new version. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet><app-update-notice /></ion-app>`,
  imports: [IonApp, IonRouterOutlet, UpdateNoticeComponent],
})
export class AppComponent {}
