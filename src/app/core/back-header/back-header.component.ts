import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppNavigator } from '../navigator';

/**
 * The header of a screen that is left by going back: the back arrow, the title, and whatever
 * end buttons the screen puts inside. Back always goes the navigator's one way: to the screen
 * below when there is one, to `backTo` when this screen was opened first.
 */
@Component({
  selector: 'app-back-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header [class.ion-no-border]="plain()">
      <ion-toolbar [color]="plain() ? undefined : 'primary'">
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="Back" (click)="back()">
            <ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon>
          </ion-button>
        </ion-buttons>
        @if (!plain()) {
          <ion-title>{{ title() }}</ion-title>
        }
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
  // The header stands as the page's own, as Ionic lays pages out.
  styles: `
    :host {
      display: contents;
    }
  `,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
})
export class BackHeaderComponent {
  private readonly navigator = inject(AppNavigator);

  readonly title = input('');
  /** Where back leads when nothing lies below this screen. */
  readonly backTo = input.required<string>();
  /** A borderless, uncoloured bar (the account forms). */
  readonly plain = input(false);

  constructor() {
    addIcons({ arrowBack });
  }

  protected back(): void {
    this.navigator.back(this.backTo());
  }
}
