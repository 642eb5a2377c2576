import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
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
import { of } from 'rxjs';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { AppNavigator } from '../../core/navigator';
import { AuthUser } from '../../core/ports';
import { CheckoutResponse, CustomerRecord, DEFAULT_PORTRAIT } from '../../core/records';
import { forSignedInUser } from '../../core/signed-in';
import { CheckoutService } from '../../payments/checkout.service';
import { toKobo } from '../../payments/payment-amounts';
import { trainingCard } from './training-card';

/** One training in full, its registered students, and enrolment by paying its fee. */
@Component({
  selector: 'app-trainingregistration',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './trainingregistration.page.html',
  styleUrl: './trainingregistration.page.scss',
  imports: [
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
  ],
})
export class TrainingregistrationPage {
  private readonly auth = inject(AuthService);
  private readonly data = inject(DataService);
  private readonly navigator = inject(AppNavigator);
  private readonly checkout = inject(CheckoutService);

  /** Captured once: later changes to the training's record do not reach the card. */
  protected readonly training = trainingCard(this.navigator.currentState()['theTraining']);
  private readonly checkoutAmount = toKobo(this.training?.price ?? 0);

  private readonly user = signal<AuthUser | null>(null);
  /** The customer record, read once per reported user; undefined when the read failed. */
  private profile: Promise<CustomerRecord | undefined> | null = null;
  protected readonly paying = signal(false);

  protected readonly students = toSignal(
    forSignedInUser(
      this.auth.user$,
      () => (this.training ? this.data.getStudents(this.training.id) : of([])),
      [],
    ),
    { initialValue: [] },
  );

  constructor() {
    this.auth.user$.pipe(takeUntilDestroyed()).subscribe((user) => {
      this.user.set(user);
      this.profile = user ? this.readProfile(user.uid) : null;
    });
  }

  protected backToTrainings(): void {
    void this.navigator.open('/training');
  }

  protected async enrol(): Promise<void> {
    const training = this.training;
    const user = this.user();
    if (!training || !training.price || !user || this.paying()) return;
    // The training being paid for, and the payer, as they were when the control was pressed.
    const trainingId = training.id;
    const email = user.email ?? '';
    this.paying.set(true);
    try {
      // No key of its own: the checkout falls back to the configured public key.
      const outcome = await this.checkout.pay({ key: null, email, amount: this.checkoutAmount });
      if (outcome.kind === 'success') await this.paid(user.uid, email, trainingId, outcome.response);
    } finally {
      this.paying.set(false);
    }
  }

  private async paid(uid: string, email: string, trainingId: string, response: CheckoutResponse) {
    const training = this.training!;
    try {
      await this.data.savePayment(
        uid,
        response,
        training.price,
        'training fee for ' + training.name,
        'dt',
        'training',
      );
    } catch {
      // Without the fee on record there is no registration.
      return;
    }
    // The gateway has taken the fee: register even when the customer record could not be
    // read, with the blank details a new account starts with, rather than lose the seat.
    const customer = (await this.profile) ?? (await this.readProfile(uid));
    this.data.registerStudent(
      trainingId,
      customer?.firstname ?? '',
      customer?.phone ?? '',
      email,
      customer?.picture ?? DEFAULT_PORTRAIT,
    );
  }

  private readProfile(uid: string): Promise<CustomerRecord | undefined> {
    return this.data.getUserMyProfile(uid).then(
      (snapshot) => snapshot.data,
      () => undefined,
    );
  }
}
