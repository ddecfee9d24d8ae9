import { inject } from '@angular/core';
import { firstValueFrom, from, map, race, timer } from 'rxjs';

import { AuthService } from '../services/auth.service';

/**
 * How long the app's first address waits for the seller record before it opens the welcome screen
 * anyway (an unreachable backend must not leave the app blank); the welcome screen routes again on
 * "Start Now".
 */
export const START_SCREEN_WAIT_MS = 3000;

/**
 * Where the app's first address (`/`) leads: a signed-in seller with a shop to the home tabs, everyone
 * else to the welcome screen. A signed-out visitor is known from the auth state alone, without waiting for
 * a record read, so the welcome screen paints at once.
 */
export async function startScreen(): Promise<string> {
  const auth = inject(AuthService);
  const signedIn = firstValueFrom(auth.rawUser$.pipe(map((user) => user !== null)));
  const decision = signedIn.then(async (isSignedIn) => {
    if (!isSignedIn) return 'launcher';
    const record = await auth.getUser();
    return record?.bizUserName ? 'tabs' : 'launcher';
  });
  const giveUp = timer(START_SCREEN_WAIT_MS).pipe(map(() => 'launcher'));
  return firstValueFrom(race(from(decision), giveUp)).catch(() => 'launcher');
}
