import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { map, of } from 'rxjs';
import { BusySpinnerComponent } from '../../core/busy-spinner/busy-spinner.component';
import { DataService } from '../../core/data.service';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { AppNavigator } from '../../core/navigator';
import { Session } from '../../core/session';
import { CheckoutService } from '../../payments/checkout.service';
import { toKobo } from '../../../../shared/payment-amounts';
import { trainingCard } from './training-card';
import { FallbackPictureDirective } from '../../core/fallback-picture/fallback-picture.directive';

/**
 * One training in full, the signed-in user's own registrations for it, and enrolment by paying
 * its fee. The back end books the seat (the student record and the address in `students`) once
 * the gateway has confirmed the fee; the list follows the store.
 */
@Component({
  selector: 'app-trainingregistration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trainingregistration.page.html',
  styleUrl: './trainingregistration.page.scss',
  imports: [
    FallbackPictureDirective,
    AppHeaderComponent,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    IonIcon,
    BusySpinnerComponent,
  ],
})
export class TrainingregistrationPage {
  private readonly session = inject(Session);
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly checkout = inject(CheckoutService);

  /** The training as the list handed it over; the card shows it until its record arrives. */
  private readonly handed = trainingCard(this.navigator.currentState()['theTraining']);
  /** The training's record as it is now: a price an operator changes shows at once. */
  private readonly current = this.session.live(
    (_user) =>
      this.handed
        ? this.data
            .watchTraining(this.handed.id)
            .pipe(
              map((snapshot) =>
                snapshot.exists ? trainingCard({ ...snapshot.data, id: this.handed!.id }) : null,
              ),
            )
        : of(null),
    null,
    'trainingregistration: the training',
  );
  protected readonly training = computed(() => this.current() ?? this.handed);

  protected readonly paying = signal(false);

  /** A student record is its student's own: the list holds the user's registrations. */
  protected readonly students = this.session.live(
    (user) => (this.handed && user.email ? this.data.getStudents(this.handed.id, user.email) : of([])),
    [],
    'trainingregistration: own registrations',
  );

  /**
   * The trainings the user holds a seat in, followed live: the back end books the
   * seat when the fee is recorded, and from then on the fee is not asked again.
   */
  private readonly seats = this.session.live(
    (user) => this.data.getRegisteredTrainings(user.uid),
    [],
    "trainingregistration: the user's seats",
  );
  protected readonly registered = computed(() =>
    this.seats().some((seat) => seat.id === this.training()?.id || seat.data.id === this.training()?.id),
  );

  constructor() {
    addIcons({ checkmarkCircle });
  }

  protected backToTrainings(): void {
    void this.navigator.open('/training');
  }

  protected async enrol(): Promise<void> {
    const training = this.training();
    const user = this.session.user();
    if (!training || !training.price || !user || this.paying() || this.registered()) return;
    this.paying.set(true);
    try {
      // No key of its own: the checkout falls back to the configured public key.
      await this.checkout.pay({
        purpose: { kind: 'training-fee', trainingId: training.id },
        key: null,
        email: user.email ?? '',
        // The fee on the card at the tap: the checkout asks for no other.
        amount: toKobo(training.price),
      });
    } finally {
      this.paying.set(false);
    }
  }
}
