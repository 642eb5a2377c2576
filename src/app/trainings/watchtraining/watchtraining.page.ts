import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { AppNavigator } from '../../core/navigator';
import { embeddableVideoAddress } from '../../../../shared/embed-address';
import { EmbeddedVideoDirective } from './embedded-video.directive';

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
}

/** Plays the video handed over by a video list, with its description under the player. */
@Component({
  selector: 'app-watchtraining',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './watchtraining.page.html',
  styleUrl: './watchtraining.page.scss',
  imports: [AppHeaderComponent, IonContent, IonCard, IonCardHeader, IonCardContent, EmbeddedVideoDirective],
})
export class WatchtrainingPage {
  /** Captured once: later changes to the record in the store do not reach the screen. */
  private readonly video = asRecord(inject(AppNavigator).currentState()['training']);
  protected readonly description =
    typeof this.video?.['description'] === 'string' ? this.video['description'] : '';
  /** The embed page to play, when the record names one (the frame checks it again). */
  protected readonly player: string | null = embeddableVideoAddress(this.video?.['url']);
}
