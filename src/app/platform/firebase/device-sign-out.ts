import { Dialogs } from '../../core/dialogs';
import { DeviceFirestore } from './device-firestore';

/** How long a sign-out waits for writes still on their way, while the phone is online. */
export const SEND_BEFORE_SIGN_OUT_MS = 3000;
/** Long enough for a sign-out with nothing unsent to go on with nothing shown. */
const QUICK_LOOK_MS = 300;
/** What shows while the last changes are given their moment. */
export const SENDING_BEFORE_SIGN_OUT = 'Sending your last changes...';
/** Offline nothing can be sent: only long enough for the SDK to tell whether anything waits. */
export const LOOK_FOR_UNSENT_MS = 1000;

/** The question a sign-out asks while some of the user's changes have not reached Firestore. */
export const UNSENT_AT_SIGN_OUT = {
  header: 'Changes not sent',
  message: 'Some of your changes have not reached Velmora yet. Signing out now removes them from this phone.',
  stay: 'Stay signed in',
  signOut: 'Sign out anyway',
} as const;

export interface DeviceSignOutOptions {
  firestore: DeviceFirestore;
  dialogs: Dialogs;
  online: () => boolean;
  sendWaitMs?: number;
}

/**
 * What a sign-out does to the user's data on the device. Everything is removed from it, so
 * that the next person to sign in on the phone finds nothing of the last one; but writes not yet
 * sent would go with it, and then the user's last changes were lost without a word. So the
 * sign-out first gives them a moment to reach Firestore, and where they still have not (no
 * network, or a slow one), the user chooses: stay signed in until they are sent, or sign out
 * knowing they are dropped.
 */
export class DeviceSignOut {
  constructor(private readonly options: DeviceSignOutOptions) {}

  /** Whether the sign-out may go on and the device be cleared. */
  async mayForget(): Promise<boolean> {
    const { firestore, dialogs, online, sendWaitMs = SEND_BEFORE_SIGN_OUT_MS } = this.options;
    if (!online()) return (await firestore.pendingWritesSent(LOOK_FOR_UNSENT_MS)) || this.askToDropUnsent();
    if (await firestore.pendingWritesSent(QUICK_LOOK_MS)) return true;
    // Something is on its way: the tap on "log out" gets an answer while it is given its moment.
    const sending = await dialogs.loading({ message: SENDING_BEFORE_SIGN_OUT });
    let sent: boolean;
    try {
      sent = await firestore.pendingWritesSent(sendWaitMs);
    } finally {
      await sending.dismiss();
    }
    return sent || this.askToDropUnsent();
  }

  forget(): Promise<void> {
    return this.options.firestore.forget();
  }

  clearingOwed(): boolean {
    return this.options.firestore.clearingOwed();
  }

  private askToDropUnsent(): Promise<boolean> {
    return new Promise((resolve) => {
      void this.options.dialogs.alert({
        header: UNSENT_AT_SIGN_OUT.header,
        message: UNSENT_AT_SIGN_OUT.message,
        buttons: [
          // Also what dismissing the alert does: nothing is lost by staying.
          { text: UNSENT_AT_SIGN_OUT.stay, role: 'cancel', handler: () => resolve(false) },
          { text: UNSENT_AT_SIGN_OUT.signOut, role: 'confirm', handler: () => resolve(true) },
        ],
      });
    });
  }
}
