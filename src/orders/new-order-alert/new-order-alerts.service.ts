import { DOCUMENT } from '@angular/common';
import { Injectable, computed, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { EMPTY, type Observable, catchError, defer, filter, map, switchMap, tap } from 'rxjs';

import { rupees } from '../../../contract/amounts';
import { settings } from '../../app/settings';
import { t } from '../../i18n/translate';
import { DOCUMENT_STORE, PREFERENCES } from '../../platform/ports';
import { orderNumberText, type OrderRecord } from '../../records/order';
import { AuthService } from '../../services/auth.service';
import { BACKGROUND_NOTICES } from './background-notices';
import { ORDER_CHIME } from './order-chime';

/** The preference that turns the chime off ("off"); the banner shows all the same. */
export const ORDER_SOUND_KEY = 'newOrderSound';
/** The preference that remembers the browser's notification question was asked ("asked"). */
export const NOTICES_ASKED_KEY = 'newOrderNoticesAsked';
/** Per seller, the newest order this device has seen: what arrived after it while closed is counted. */
export const newestSeenKey = (uid: string) => `newestOrderSeen:${uid}`;

/** How often the chime comes again while an order that came stays unseen. */
export const CHIME_REPEAT_MS = 30_000;
/** The newest orders followed live; more that came at once (the app closed) are counted by their numbers. */
const FOLLOWED = 10;

/** What the banner says, and what "View" opens: that order, or the orders list for several. */
export interface OrderBanner {
  text: string;
  /** "#12", or "" for an order stored before orders were numbered and for several orders. */
  number: string;
  orderId: string | null;
}

interface Mark {
  createdOn: number;
  orderId: string;
  /** The highest order number seen (0 before any numbered order); absent in a mark kept without it. */
  orderNumber?: number;
}

/** The mark of a shop that had no orders yet: every order comes after it. */
const NO_ORDERS: Mark = { createdOn: 0, orderId: '', orderNumber: 0 };

const createdOnOf = (order: OrderRecord) => order.createdOn?.toMillis?.() ?? 0;
const isAfter = (order: OrderRecord, mark: Mark) =>
  createdOnOf(order) > mark.createdOn ||
  (createdOnOf(order) === mark.createdOn && order.orderId > mark.orderId);
/** Orders stored before numbering count as 0: every numbered order is newer than they are. */
const highestNumber = (orders: OrderRecord[]) =>
  Math.max(0, ...orders.map(({ orderNumber }) => (typeof orderNumber === 'number' ? orderNumber : 0)));

/**
 * How many orders came after the mark. The shop's order numbers count them all, also those beyond the
 * followed page (a day of orders while the app was closed); without numbers, the page tells.
 */
function arrivals(came: OrderRecord[], mark: Mark): number {
  const byNumber = typeof mark.orderNumber === 'number' ? highestNumber(came) - mark.orderNumber : 0;
  return Math.max(came.length, byNumber);
}

function parseMark(text: string | null): Mark | null {
  try {
    const mark = JSON.parse(text ?? 'null') as Mark | null;
    if (typeof mark?.createdOn !== 'number' || typeof mark.orderId !== 'string') return null;
    return typeof mark.orderNumber === 'number' ? mark : { createdOn: mark.createdOn, orderId: mark.orderId };
  } catch {
    return null;
  }
}

/** "New order from Anita Rao · ₹ 1250" (a no-break space after "₹"). */
export function newOrderText(order: OrderRecord): string {
  const who = order.displayName || t('a customer');
  return typeof order.total === 'number'
    ? t('New order from {displayName} · {amount}', { displayName: who, amount: rupees(order.total) })
    : t('New order from {displayName}', { displayName: who });
}

const countText = (count: number) =>
  count === 1 ? t('{count} new order', { count }) : t('{count} new orders', { count });

/**
 * New orders while the app is open, on any screen: a banner, a chime and a buzz as each arrives, the
 * chime again every 30 s until the seller has opened that order or the orders list, and a system
 * notification while a browser tab on the local backend is out of sight. What arrived while the app was
 * closed is counted at the next start ("3 new orders"), never chimed one by one.
 *
 * Rides the live page of the seller's newest orders. Started once by the shell; loaded beside the first
 * screen, not in the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class NewOrderAlertsService {
  private readonly auth = inject(AuthService);
  private readonly store = inject(DOCUMENT_STORE);
  private readonly preferences = inject(PREFERENCES);
  private readonly chime = inject(ORDER_CHIME);
  private readonly notices = inject(BACKGROUND_NOTICES);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);

  private readonly bannerValue = signal<OrderBanner | null>(null);
  private readonly unseen = signal<ReadonlySet<string>>(new Set());
  private readonly soundValue = signal(true);
  private readonly chimesValue = signal(0);
  private readonly listWantedValue = signal(false);
  private readonly offerNoticesValue = signal(false);

  /** The banner shown, or null. */
  readonly banner = this.bannerValue.asReadonly();
  /** Whether new orders chime (the profile's setting). */
  readonly sound = this.soundValue.asReadonly();
  /** How many chimes have played in this run (the banner carries it, so a test can tell). */
  readonly chimes = this.chimesValue.asReadonly();
  /** Orders that came and the seller has not opened yet, by id. */
  readonly unseenCount = computed(() => this.unseen().size);
  /** "View" of several orders asks the home tabs for the orders list. */
  readonly listWanted = this.listWantedValue.asReadonly();
  /** Whether the banner offers background notifications (asked once, after saying what for). */
  readonly offerNotices = this.offerNoticesValue.asReadonly();

  constructor() {
    void this.preferences
      .get(ORDER_SOUND_KEY)
      .then((value) => this.soundValue.set(value !== 'off'))
      .catch(() => undefined); // Unreadable: the chime stays on, as for a new device.
  }

  private started = false;
  /** Browsers sound nothing before the seller's first tap; the chime waits for it. */
  private tapped = false;
  private repeatTimer: ReturnType<typeof setInterval> | undefined;
  private mark: Mark | null = null;
  private firstPage = true;

  /** Starts the follow for the run of the app; a second call changes nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const onTap = () => {
      this.tapped = true;
      this.chime.unlock();
    };
    for (const type of ['pointerdown', 'keydown']) {
      this.document.addEventListener(type, onTap, { capture: true, once: true });
    }
    // An order's details, however they were reached (a card, "View", a link), count as opening it.
    this.router.events
      .pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        const url = this.router.parseUrl(event.urlAfterRedirects);
        const orderId = url.queryParamMap.get('orderId');
        if (url.root.children['primary']?.segments[0]?.path === 'od' && orderId) this.seen(orderId);
      });
    this.auth.uid$
      .pipe(switchMap((uid) => (uid ? this.follow(uid) : this.signedOut())))
      // Lives as long as the app, as the seller state does.
      .subscribe();
  }

  /** The seller opened the order: its banner goes, and it chimes no more. */
  seen(orderId: string): void {
    if (!this.unseen().has(orderId) && this.bannerValue()?.orderId !== orderId) return;
    const left = new Set(this.unseen());
    left.delete(orderId);
    this.unseen.set(left);
    if (this.bannerValue()?.orderId === orderId || left.size === 0) this.bannerValue.set(null);
    if (left.size === 0) this.stopRepeating();
  }

  /**
   * The seller has the orders list in view: every order that came counts as seen and chimes no more. The
   * banner of one that came while the list is in view stays until closed or viewed; a count goes.
   */
  seenAll(): void {
    this.unseen.set(new Set());
    if (!this.bannerValue()?.orderId) this.bannerValue.set(null);
    this.listWantedValue.set(false);
    this.stopRepeating();
  }

  /** Hides the banner; the orders stay unseen, so the chime still comes until they are opened. */
  dismiss(): void {
    this.bannerValue.set(null);
  }

  /** "View": the order's details, or the orders list for several. */
  view(): void {
    const banner = this.bannerValue();
    if (!banner) return;
    if (banner.orderId) {
      this.seen(banner.orderId);
      void this.router.navigate(['od'], { queryParams: { orderId: banner.orderId } });
    } else {
      this.listWantedValue.set(true);
      void this.router.navigateByUrl('/tabs');
    }
  }

  async setSound(on: boolean): Promise<void> {
    this.soundValue.set(on);
    if (!on) this.stopRepeating();
    else if (this.unseen().size) this.repeat();
    await this.preferences.set(ORDER_SOUND_KEY, on ? 'on' : 'off');
  }

  /** The seller agreed to notifications after the banner said what for: the browser's question, once. */
  async allowNotices(): Promise<void> {
    this.offerNoticesValue.set(false);
    await this.preferences.set(NOTICES_ASKED_KEY, 'asked').catch(() => undefined);
    await this.notices.ask().catch(() => false);
  }

  private follow(uid: string): Observable<void> {
    this.firstPage = true;
    return defer(() => this.preferences.get(newestSeenKey(uid)).catch(() => null)).pipe(
      tap((stored) => (this.mark = parseMark(stored))),
      switchMap(() =>
        this.store.watchPage({
          collection: 'orders',
          where: { field: 'sellerId', value: uid },
          orderBy: 'createdOn',
          limit: FOLLOWED,
        }),
      ),
      map((docs) =>
        this.arrived(
          uid,
          docs.map(({ data }) => data as OrderRecord),
        ),
      ),
      // A refused or broken follow costs the seller the alerts only, until the next sign-in.
      catchError(() => EMPTY),
    );
  }

  private signedOut(): Observable<never> {
    this.seenAll();
    this.bannerValue.set(null);
    this.mark = null;
    return EMPTY;
  }

  /** One answer of the live page: the orders newer than the newest this device had seen. */
  private arrived(uid: string, newestFirst: OrderRecord[]): void {
    const [newest] = newestFirst;
    const mark = this.mark;
    const came = mark ? newestFirst.filter((order) => isAfter(order, mark)) : [];
    const firstPage = this.firstPage;
    this.firstPage = false;
    // A device's first start takes the orders as they are for seen (a shop without any: from the start).
    const next: Mark = newest
      ? {
          createdOn: createdOnOf(newest),
          orderId: newest.orderId,
          orderNumber: Math.max(highestNumber(newestFirst), mark?.orderNumber ?? 0),
        }
      : NO_ORDERS;
    if (!mark || (newest && isAfter(newest, mark))) {
      this.mark = next;
      void this.preferences.set(newestSeenKey(uid), JSON.stringify(next)).catch(() => undefined);
    }
    if (!mark || came.length === 0) return;
    const count = arrivals(came, mark);
    const unseen = new Set(this.unseen());
    for (const order of came) unseen.add(order.orderId);
    this.unseen.set(unseen);
    if (firstPage) {
      // Came while the app was closed: counted, without a chime.
      this.bannerValue.set({ text: countText(count), number: '', orderId: null });
      return;
    }
    this.bannerValue.set(
      count === 1
        ? { text: newOrderText(came[0]!), number: orderNumberText(came[0]!), orderId: came[0]!.orderId }
        : { text: countText(count), number: '', orderId: null },
    );
    this.ring();
    this.repeat();
    this.noticeInBackground(came);
  }

  private ring(): void {
    if (!this.soundValue() || !this.tapped) return;
    this.chime.play();
    this.chimesValue.update((count) => count + 1);
  }

  private repeat(): void {
    if (this.repeatTimer !== undefined) return;
    this.repeatTimer = setInterval(() => {
      if (this.unseen().size === 0 || !this.soundValue()) this.stopRepeating();
      else this.ring();
    }, CHIME_REPEAT_MS);
  }

  private stopRepeating(): void {
    clearInterval(this.repeatTimer);
    this.repeatTimer = undefined;
  }

  /**
   * A tab out of sight on the local backend shows a system notification (the Firebase build has its web
   * push for that). The first time, the banner offers them instead, saying what for.
   */
  private noticeInBackground(came: OrderRecord[]): void {
    if (settings.backend !== 'local') return;
    const permission = this.notices.permission();
    if (permission === 'default') {
      void this.preferences
        .get(NOTICES_ASKED_KEY)
        .then((asked) => this.offerNoticesValue.set(asked !== 'asked'))
        .catch(() => undefined);
    }
    if (this.document.visibilityState !== 'hidden' || permission !== 'granted') return;
    const banner = this.bannerValue()!;
    this.notices.show(banner.text, banner.number, came[0]!.orderId, () => this.view());
  }
}
