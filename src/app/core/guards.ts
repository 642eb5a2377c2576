import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { AuthService } from './auth.service';

/** Waits for authentication's first report, so that a reload keeps the user where they were. */
async function signedIn(): Promise<boolean> {
  return (await firstValueFrom(inject(AuthService).user$)) !== null;
}

/** Screens for signed-in users: a signed-out visitor is sent to the login screen. */
export const requireSignedIn: CanActivateFn = async () => {
  const router = inject(Router);
  return (await signedIn()) ? true : router.parseUrl('/login');
};

/** The root path greets a signed-out visitor with the intro slides and sends a user home. */
export const introUnlessSignedIn: CanActivateFn = async () => {
  const router = inject(Router);
  return (await signedIn()) ? router.parseUrl('/home') : true;
};

/** "tabs" is where some flows end: home for a user, login for a visitor. */
export const tabsRedirect: CanActivateFn = async () => {
  const router = inject(Router);
  return router.parseUrl((await signedIn()) ? '/home' : '/login');
};
