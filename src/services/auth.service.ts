import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { type Observable, catchError, distinctUntilChanged, firstValueFrom, map, of, switchMap } from 'rxjs';

import { DOCUMENT_STORE, PHONE_AUTH, PREFERENCES, type AuthUser } from '../platform/ports';
import type { SellerRecord } from '../records/seller';
import { showWelcomeAsRoot } from '../app/welcome-root';

/**
 * What `user$` yields: the seller record; `undefined` while signed in but the record does not exist (yet);
 * null when signed out, or once after the read failed.
 */
export type SellerRecordState = SellerRecord | undefined | null;

/** Turns the sign-in state into the signed-in seller's record, and ends a sign-in. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly phoneAuth = inject(PHONE_AUTH);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly preferences = inject(PREFERENCES);
  private readonly navCtrl = inject(NavController);
  private readonly router = inject(Router);

  /** The signed-in user or null, once known and again on every change. */
  readonly rawUser$: Observable<AuthUser | null> = this.phoneAuth.authState$;

  /** The signed-in uid or null, again only when it changes: what follows a seller starts anew on each. */
  readonly uid$: Observable<string | null> = this.rawUser$.pipe(
    map((user) => user?.uid ?? null),
    distinctUntilChanged(),
  );

  /**
   * Cold: every follower gets its own auth listener and its own live read, replaced on every change of the
   * sign-in. A failed read ends the stream with one null for that follower; it stays silent even after a
   * later sign-in, while a new follower starts afresh.
   */
  readonly user$: Observable<SellerRecordState> = this.rawUser$.pipe(
    switchMap((user) => (user ? this.sellerRecord(user.uid) : of(null))),
    catchError(() => of(null)),
  );

  /** The first value of `user$`: the record, undefined (no record yet) or null. */
  getUser(): Promise<SellerRecordState> {
    return firstValueFrom(this.user$);
  }

  /**
   * Signs out, then clears what the device keeps (the copies, the waiting writes, the preferences), then
   * shows the welcome screen; each step waits. The welcome screen becomes the only screen, also when a
   * navigation is under way as the sign-out ends, so the seller's screens leave the page; the route guard
   * keeps the browser's Back from bringing them again.
   */
  async signout(): Promise<void> {
    await this.phoneAuth.signOut();
    // Customers' addresses and unsent changes must not stay on the device for whoever signs in next.
    await this.store.clearDevice();
    await this.preferences.clear();
    await showWelcomeAsRoot(this.router, this.navCtrl);
  }

  /** Live: the record of `uid`, undefined while it does not exist; errors when the read is refused. */
  sellerRecord(uid: string): Observable<SellerRecord | undefined> {
    return this.store.watch(`users/${uid}`).pipe(map((data) => data as SellerRecord | undefined));
  }
}
