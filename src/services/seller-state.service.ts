import { Injectable, inject, signal } from '@angular/core';
import {
  BehaviorSubject,
  EMPTY,
  type Observable,
  catchError,
  filter,
  finalize,
  map,
  switchMap,
  tap,
} from 'rxjs';

import { PREFERENCES } from '../platform/ports';
import { zeroFigures, type DashboardFigures } from '../records/figures';
import type { SellerRecord } from '../records/seller';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';
import { SharedService } from './shared.service';

/** The preference keys of the stored copies; the home tabs write them as the live values arrive. */
export const USER_DATA_KEY = 'userData';
export const STATS_KEY = 'stats';

/**
 * The signed-in seller's record and figures, for the whole app and whichever screen opened first: the
 * copies stored on the device first, so a screen shows at once, then the live values, from one live read
 * of each. Everything is also published on the shared state hub, which the screens follow.
 *
 * A sign-out publishes null, so that a screen opened for the next seller never starts from the last one's
 * record. A failed read of the record gives one null; the next sign-in starts afresh.
 */
@Injectable({ providedIn: 'root' })
export class SellerStateService {
  private readonly auth = inject(AuthService);
  private readonly api = inject(ApiService);
  private readonly shared = inject(SharedService);
  private readonly preferences = inject(PREFERENCES);

  private readonly recordValue = signal<SellerRecord | null>(null);
  private readonly figuresValue = signal<DashboardFigures | null>(null);
  private readonly liveRecordValue$ = new BehaviorSubject<SellerRecord | null>(null);
  private readonly liveFiguresValue$ = new BehaviorSubject<DashboardFigures | null>(null);

  /** The seller record last received, stored copy or live; null while none is known. */
  readonly record = this.recordValue.asReadonly();
  /** The figures last read from the stored copy or received live while their document exists. */
  readonly figures = this.figuresValue.asReadonly();
  /** The latest live record of this sign-in at once, then every arrival; null while none has arrived. */
  readonly liveRecord$: Observable<SellerRecord | null> = this.liveRecordValue$.asObservable();
  /** The latest live figures document of this sign-in at once, then every arrival while it exists. */
  readonly liveFigures$: Observable<DashboardFigures | null> = this.liveFiguresValue$.asObservable();

  private started = false;
  // A stored copy read after the live value, or after a sign-out, would stand for an older one: not
  // published. Stored figures read after a live "no figures document" are still held, for the pending dot.
  private storedCopiesStale = { record: false, figures: false, heldFigures: false };

  /** Starts the follows for the run of the app; a second call changes nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.publishStoredRecord();
    void this.publishStoredFigures();
    this.auth.uid$
      .pipe(switchMap((uid) => (uid ? this.followSeller(uid) : this.signedOut())))
      // Lives as long as the app: the state serves every screen of every sign-in.
      .subscribe();
  }

  /**
   * The record of `uid`, live, and the figures of the seller it names: one follow at a time however often
   * the record comes, started again by the next arrival after a failed read of the figures.
   */
  private followSeller(uid: string): Observable<unknown> {
    let figuresOf: string | null = null;
    return this.auth.sellerRecord(uid).pipe(
      tap((record) => {
        if (record) this.publishLiveRecord(record);
      }),
      map((record) => record?.uid),
      filter((sellerId): sellerId is string => !!sellerId && sellerId !== figuresOf),
      switchMap((sellerId) => {
        figuresOf = sellerId;
        return this.api.getDashboardStats(sellerId).pipe(
          catchError(() => EMPTY), // A refused read leaves the figures as they were.
          finalize(() => {
            if (figuresOf === sellerId) figuresOf = null;
          }),
        );
      }),
      tap((figures) => this.publishLiveFigures(figures)),
      catchError(() => {
        this.recordValue.set(null);
        return EMPTY; // One null; the next sign-in follows afresh.
      }),
    );
  }

  private publishLiveRecord(record: SellerRecord): void {
    this.storedCopiesStale.record = true;
    this.recordValue.set(record);
    this.shared.setUserData(record);
    this.liveRecordValue$.next(record);
  }

  private publishLiveFigures(figures: DashboardFigures | undefined): void {
    this.storedCopiesStale.figures = true;
    if (!figures) {
      // The held figures and the stored copy keep what they had; the dashboard shows zeros.
      this.shared.setDashboardStats(zeroFigures());
      return;
    }
    this.storedCopiesStale.heldFigures = true;
    this.figuresValue.set(figures);
    this.shared.setDashboardStats(figures);
    this.liveFiguresValue$.next(figures);
  }

  private signedOut(): Observable<never> {
    this.storedCopiesStale = { record: true, figures: true, heldFigures: true };
    this.recordValue.set(null);
    this.figuresValue.set(null);
    this.liveRecordValue$.next(null);
    this.liveFiguresValue$.next(null);
    // Followers ignore a null record; one that starts later no longer gets the last seller's.
    if (this.shared.userData$.value) this.shared.userData$.next(null);
    if (this.shared.dashboardStats$.value) this.shared.dashboardStats$.next(null);
    return EMPTY;
  }

  private async publishStoredRecord(): Promise<void> {
    const record = await this.readStored<SellerRecord>(USER_DATA_KEY);
    if (!record || this.storedCopiesStale.record) return;
    this.recordValue.set(record);
    this.shared.setUserData(record);
  }

  private async publishStoredFigures(): Promise<void> {
    const figures = await this.readStored<DashboardFigures>(STATS_KEY);
    if (!figures) return;
    if (!this.storedCopiesStale.heldFigures) this.figuresValue.set(figures);
    if (!this.storedCopiesStale.figures) this.shared.setDashboardStats(figures);
  }

  /** The stored copy under `key`; none when absent or not a JSON object. */
  private async readStored<T extends object>(key: string): Promise<T | null> {
    try {
      const value: unknown = JSON.parse((await this.preferences.get(key)) ?? 'null');
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : null;
    } catch {
      return null;
    }
  }
}
