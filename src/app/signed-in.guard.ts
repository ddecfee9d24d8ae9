import { inject } from '@angular/core';
import { type CanMatchFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../services/auth.service';

/**
 * The seller's screens need a signed-in seller; anybody else goes to the welcome screen, also by the
 * browser's Back after a sign-out. It decides on the sign-in as restored on the device, so a seller who
 * reloads while offline stays where they were.
 */
export const signedInGuard: CanMatchFn = async () => {
  const router = inject(Router);
  const user = await firstValueFrom(inject(AuthService).rawUser$).catch(() => null);
  return user ? true : router.parseUrl('/launcher');
};
