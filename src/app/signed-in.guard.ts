import { inject } from '@angular/core';
import { type CanMatchFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { injectWelcomeRedirect } from './welcome-root';
import { RETURN_PARAM, returnAddress } from './return-address';

/**
 * The seller's screens need a signed-in seller; anybody else goes to the welcome screen, also by the
 * browser's Back after a sign-out. It decides on the sign-in as restored on the device, so a seller who
 * reloads while offline stays where they were. An app opened at a seller screen's address (a link to an
 * order, say) keeps that address for after the sign-in; a later navigation, such as Back after a
 * sign-out, keeps none, so that the next seller to sign in starts at home.
 */
export const signedInGuard: CanMatchFn = async (route) => {
  const toWelcome = injectWelcomeRedirect();
  const router = inject(Router);
  const attempted = router.navigated ? undefined : router.currentNavigation()?.extractedUrl;
  const next = attempted && returnAddress(router, router.serializeUrl(attempted));
  // The screen's code is fetched while the sign-in is checked, not after: on a slow network the check
  // and the download would otherwise add up before the first screen. A failed fetch fails again, and is
  // reported, when the router loads the screen.
  const loading = route.loadChildren?.();
  if (loading instanceof Promise) loading.catch(() => undefined);
  const user = await firstValueFrom(inject(AuthService).rawUser$).catch(() => null);
  if (user) return true;
  return toWelcome(next ? { [RETURN_PARAM]: next } : {});
};
