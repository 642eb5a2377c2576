import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../core/dialogs';
import { AppNavigator } from '../core/navigator';
import { CustomerRecord } from '../core/records';

/** The one route that opens whatever the profile's state: the place to complete it. */
export const PROFILE_ROUTE = 'profile';

/**
 * The mandatory profile check in front of every service but the profile itself: a service
 * opens once the profile has been marked done. Screens ask it before they move; a route guard
 * can ask it the same way with the record it has read.
 */
@Injectable({ providedIn: 'root' })
export class ProfileGate {
  private readonly dialogs = inject(Dialogs);
  private readonly navigator = inject(AppNavigator);

  /** Whether this route opens without the check: the profile, with or without its slash. */
  isExempt(route: string): boolean {
    return route.replace(/^\//, '') === PROFILE_ROUTE;
  }

  /** Whether the customer record lets services open. */
  isOpen(customer: Pick<CustomerRecord, 'profileUpdated'> | null | undefined): boolean {
    return customer?.profileUpdated === true;
  }

  /**
   * Tells the user the profile comes first. With `offerProfile` its "Okay" opens the profile;
   * on the profile itself both buttons just close it.
   */
  refuse(offerProfile: boolean): Promise<void> {
    return this.dialogs.alert({
      header: 'Please Update Your Profile!',
      subHeader: 'Mandatory Profile Check',
      message:
        'We need to know you, you have to update your profile before you can do anything on this platform',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        offerProfile
          ? { text: 'Okay', handler: () => void this.navigator.open('/profile') }
          : { text: 'Okay', role: 'cancel' },
      ],
    });
  }
}
