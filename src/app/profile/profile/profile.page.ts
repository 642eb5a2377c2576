import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { map } from 'rxjs';
import { BusySpinnerComponent } from '../../core/busy-spinner/busy-spinner.component';
import { DataService } from '../../core/data.service';
import { DiagnosticLog } from '../../core/diagnostic-log';
import { DialogInput, Dialogs } from '../../core/dialogs';
import { DobReading, readDateOfBirth } from '../../core/date-of-birth';
import { fullDate } from '../../core/format';
import { AppHeaderComponent } from '../../core/header/app-header.component';
import { AppNavigator } from '../../core/navigator';
import { FallbackPictureDirective } from '../../core/fallback-picture/fallback-picture.directive';
import { CustomerRecord, DEFAULT_ID_CARD, DEFAULT_PORTRAIT } from '../../../../shared/records';
import { Session } from '../../core/session';
import { dataOf } from '../../payments/gateway-answers';
import { GatewayRefusal, HttpService } from '../../payments/http.service';
import { CardAttachmentService } from '../card-attachment.service';
import { BVN_SHAPE_MESSAGE, isBvnShaped } from '../../../../shared/bvn';
import { cardLast4 } from '../../../../shared/card-label';
import { IdentityPhoto, IdentityPhotoService } from '../identity-photo.service';
import { isProfileComplete, missingProfileItems, missingText } from '../../../../shared/profile-complete';
import { ProfileGate } from '../profile-gate';
import { PayoutAccountComponent } from '../payout-account/payout-account.component';

type FieldName = 'firstname' | 'lastname' | 'middlename' | 'phone' | 'dob' | 'sex' | 'address';

interface FieldRow {
  field: FieldName;
  title: string;
  header: string;
  save: (data: DataService, uid: string, value: string) => void;
  /** What an answer is stored as, or why it cannot be; without it the text is stored as typed. */
  read?: (typed: string) => DobReading;
}

/**
 * An empty answer clears the field, as for every other row; anything else must name a real day
 * in the past, and is stored as typed (the date of birth is free text: the wallet card shows its
 * first five characters whatever its form).
 */
function dateOfBirthAnswer(typed: string): DobReading {
  const answer = typed.trim();
  if (answer === '') return { ok: true, text: '' };
  const reading = readDateOfBirth(answer, new Date());
  return reading.ok ? { ok: true, text: answer } : reading;
}

/** The seven prompts, in the order the rows show. */
const FIELD_ROWS: readonly FieldRow[] = [
  {
    field: 'firstname',
    title: 'First Name: ',
    header: 'Please Enter First Name',
    save: (d, u, v) => d.updateFirstname(u, v),
  },
  {
    field: 'lastname',
    title: 'Last Name: ',
    header: 'Please Enter Last Name',
    save: (d, u, v) => d.updateLastname(u, v),
  },
  {
    field: 'middlename',
    title: 'Middle Name: ',
    header: 'Please Enter Middle Name',
    save: (d, u, v) => d.updateMiddlename(u, v),
  },
  {
    field: 'phone',
    title: 'Phone: ',
    header: 'Please Enter Phone Number',
    save: (d, u, v) => d.updatePhone(u, v),
  },
  {
    field: 'dob',
    title: 'Date of Birth: ',
    header: 'Please Enter Date of Birth',
    save: (d, u, v) => d.updateDOB(u, v),
    read: dateOfBirthAnswer,
  },
  { field: 'sex', title: 'Sex: ', header: 'Please Select Gender', save: (d, u, v) => d.updateSex(u, v) },
  {
    field: 'address',
    title: 'Address: ',
    header: 'Please Enter your Address',
    save: (d, u, v) => d.updateAddress(u, v),
  },
];

function promptInputs(field: FieldName, typed?: string): DialogInput[] {
  if (field === 'sex') {
    return [
      { type: 'radio', label: 'Male', value: 'Male', checked: true },
      { type: 'radio', label: 'Female', value: 'Female' },
    ];
  }
  const input: DialogInput = { type: field === 'phone' ? 'number' : 'text', name: field, placeholder: '' };
  return [typed === undefined ? input : { ...input, value: typed }];
}

/** The value an "Ok" hands back: a radio's choice, or the named input's text. */
function enteredText(values: unknown, field: FieldName): string {
  if (field === 'sex') return typeof values === 'string' ? values : 'Male';
  const value = (values as Record<string, unknown> | undefined)?.[field];
  return value === undefined || value === null ? '' : String(value);
}

/** Where the user completes the identity data the app asks for before anything else opens. */
@Component({
  selector: 'app-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    AppHeaderComponent,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    BusySpinnerComponent,
    FallbackPictureDirective,
    PayoutAccountComponent,
  ],
})
export class ProfilePage {
  private readonly session = inject(Session);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(AppNavigator);
  private readonly http = inject(HttpService);
  private readonly photos = inject(IdentityPhotoService);
  private readonly cards = inject(CardAttachmentService);
  private readonly log = inject(DiagnosticLog);
  private readonly gate = inject(ProfileGate);
  /** A photo whose address no longer serves (expired, offline) shows the blank one instead. */
  protected readonly defaultPortrait = DEFAULT_PORTRAIT;
  protected readonly defaultIdCard = DEFAULT_ID_CARD;

  private readonly user = this.session.user;
  protected readonly customer = this.session.live<CustomerRecord | undefined>(
    (user) => this.data.getUserProfile(user.uid).pipe(map((list) => list[0]?.data)),
    undefined,
    'profile: customer record',
  );
  private readonly key = signal<string | null>(null);
  /** True from a tap on the card row until its checkout is over: one tap, one ₦100 fee. */
  protected readonly attaching = signal(false);

  protected readonly rows = FIELD_ROWS;
  protected readonly complete = computed(() => isProfileComplete(this.customer()));
  /** Said above "Done" while it is disabled, so the user knows what is left to do. */
  protected readonly missing = computed(() => missingText(missingProfileItems(this.customer())));
  protected readonly fullDate = fullDate;

  constructor() {
    // Without the stored key the checkout falls back to the configured one.
    this.data.getPaymentKey().then(
      (snapshot) => this.key.set(snapshot.data?.pk ?? null),
      (error: unknown) => this.log.swallowed('profile', 'reading the public key', error),
    );
  }

  protected value(record: CustomerRecord, field: FieldName): string {
    return record[field] ?? '';
  }

  /** `typed`: what the user typed last time, given back to mend after a refusal. */
  protected openPrompt(row: FieldRow, typed?: string): void {
    const uid = this.user()?.uid;
    if (!uid) return;
    void this.dialogs.alert({
      header: row.header,
      message: '',
      inputs: promptInputs(row.field, typed),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: (values) => this.answer(row, uid, enteredText(values, row.field)) },
      ],
    });
  }

  private answer(row: FieldRow, uid: string, typed: string): void {
    const reading = row.read ? row.read(typed) : { ok: true as const, text: typed };
    if (reading.ok) {
      row.save(this.data, uid, reading.text);
      return;
    }
    // Nothing is written: the stored value stands, and the prompt comes back with the answer.
    void this.dialogs.alert({
      header: row.header,
      subHeader: '',
      message: reading.error,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Try again', handler: () => this.openPrompt(row, typed) },
      ],
    });
  }

  protected takePhoto(kind: IdentityPhoto): void {
    const uid = this.user()?.uid;
    if (uid) void this.photos.take(kind, uid);
  }

  /**
   * Attaching again replaces the card and costs another ₦100: with a card attached the row asks
   * first, naming the card it would replace.
   */
  protected attachCard(): void {
    const uid = this.user()?.uid;
    const customer = this.customer();
    if (!uid || !customer || this.attaching()) return;
    if (!customer.card) {
      void this.payCardFee(customer.email);
      return;
    }
    const last4 = cardLast4(customer.card);
    void this.dialogs.alert({
      header: 'Attach a Card',
      subHeader: '',
      message: `Replace your card${last4 ? ` ending ${last4}` : ''}? ₦100 will be charged.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Replace', handler: () => void this.payCardFee(customer.email) },
      ],
    });
  }

  private async payCardFee(email: string): Promise<void> {
    if (this.attaching()) return;
    this.attaching.set(true);
    try {
      await this.cards.attach(email, this.key());
    } finally {
      this.attaching.set(false);
    }
  }

  protected verifyBvn(): void {
    const uid = this.user()?.uid;
    if (!uid) return;
    void this.dialogs.alert({
      header: 'Please Enter your BVN!',
      message: '',
      inputs: [{ type: 'text', name: 'bvn', placeholder: 'e.g. 2223433221', attributes: { maxlength: 11 } }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (values) => {
            const bvn = String((values as Record<string, unknown> | undefined)?.['bvn'] ?? '').trim();
            // A number that cannot be one is said so here, in the user's words: the proxy would
            // refuse it in a developer's.
            if (isBvnShaped(bvn)) void this.lookUpBvn(uid, bvn);
            else void this.showError(BVN_SHAPE_MESSAGE);
          },
        },
      ],
    });
  }

  private async lookUpBvn(uid: string, bvn: string): Promise<void> {
    const answer = await this.http.getBvnDetails(bvn);
    if (answer instanceof GatewayRefusal) {
      await this.showError(answer.message);
      return;
    }
    const found = dataOf(answer);
    if (!found) return;
    await this.dialogs.alert({
      header: 'Please Confirm!',
      subHeader: 'Are these details correct?',
      message: [
        `First Name: ${found.first_name}`,
        `Last Name: ${found.last_name}`,
        `Date of Birth: ${found.dob}`,
        `Mobile: ${found.mobile}`,
      ].join('\n'),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => this.data.updateUserProfile(uid, { data: found }) },
      ],
    });
  }

  /** The screen's error alert, as the photos show theirs. */
  private showError(message: string): Promise<void> {
    return this.dialogs.alert({ header: 'Error', subHeader: '', message, buttons: [{ text: 'OK' }] });
  }

  goHome(): void {
    if (this.gate.isOpen(this.customer())) void this.navigator.open('/home');
    else this.presentAlertUserNotUpdated();
  }

  /** The profile's own check: here "Okay" only closes it. */
  presentAlertUserNotUpdated(): void {
    void this.gate.refuse(false);
  }

  protected async updateProfile(): Promise<void> {
    const uid = this.user()?.uid;
    if (!uid || !this.complete()) return;
    try {
      await this.data.updateProfile(uid);
      await this.data.updateProfileTodos(uid);
    } catch (error) {
      this.log.swallowed('profile', 'marking the profile done', error);
      return;
    }
    void this.navigator.open('/home');
  }
}
