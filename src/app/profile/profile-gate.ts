import { Injectable, inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from '../core/auth.service';
import { DataService } from '../core/data.service';
import { Dialogs } from '../core/dialogs';
import { AppNavigator } from '../core/navigator';
import { CustomerRecord } from '../../../shared/records';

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

/**
 * The services check the mandatory profile whichever way they are opened, the address bar
 * included, with the same alert as home. Refused on the app's first screen, the visitor is
 * taken home (the alert over it); refused from another screen, they stay where they were. A
 * record that cannot be read opens nothing and says nothing, as a tap on home before it arrives.
 */
export const requireCompleteProfile: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const gate = inject(ProfileGate);
  const data = inject(DataService);
  const stay = router.navigated ? false : router.parseUrl('/home');
  const user = await firstValueFrom(inject(AuthService).user$);
  if (!user) return router.parseUrl('/login');
  let customer;
  try {
    customer = (await data.getUserMyProfile(user.uid)).data;
  } catch {
    return stay;
  }
  if (gate.isExempt(state.url) || gate.isOpen(customer)) return true;
  void gate.refuse(true);
  return stay;
};
