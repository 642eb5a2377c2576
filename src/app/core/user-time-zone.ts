import { InjectionToken } from '@angular/core';

/** The user's time zone ("Africa/Lagos"), as the device reports it. */
export const USER_TIME_ZONE = new InjectionToken<string>('user time zone', {
  providedIn: 'root',
  factory: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
});
