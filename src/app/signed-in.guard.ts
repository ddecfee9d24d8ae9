import { inject } from '@angular/core';
import type { CanMatchFn } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { injectWelcomeRedirect } from './welcome-root';

/**
 * The seller's screens need a signed-in seller; anybody else goes to the welcome screen, also by the
 * browser's Back after a sign-out. It decides on the sign-in as restored on the device, so a seller who
 * reloads while offline stays where they were.
 */
export const signedInGuard: CanMatchFn = async (route) => {
  const toWelcome = injectWelcomeRedirect();
  // The screen's code is fetched while the sign-in is checked, not after: on a slow network the check
  // and the download would otherwise add up before the first screen. A failed fetch fails again, and is
  // reported, when the router loads the screen.
  const loading = route.loadChildren?.();
  if (loading instanceof Promise) loading.catch(() => undefined);
  const user = await firstValueFrom(inject(AuthService).rawUser$).catch(() => null);
  return user ? true : toWelcome();
};
