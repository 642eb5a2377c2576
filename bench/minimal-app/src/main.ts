/**
 * The smallest Angular + Ionic app with a login-like screen: one route, one `ion-input`, one
 * `ion-button`, zoneless, built for production like the app. The start-up and load benchmarks
 * measure it beside the app, in the same run, as what the frameworks alone cost.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

@Component({
  selector: 'app-login',
  template: `<ion-content class="ion-padding">
    <h1>Welcome back</h1>
    <form (submit)="$event.preventDefault()">
      <ion-input label="Email" labelPlacement="floating" type="email" name="email"></ion-input>
      <ion-button type="submit" expand="block">Log in</ion-button>
    </form>
  </ion-content>`,
  imports: [IonContent, IonInput, IonButton],
})
class LoginComponent {}

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter([{ path: 'login', component: LoginComponent }]),
    provideIonicAngular({ mode: 'md' }),
  ],
}).catch((error: unknown) => console.error(error));
