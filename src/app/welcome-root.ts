import { inject } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  NavigationStart,
  type Params,
  Router,
  type UrlTree,
} from '@angular/router';
import { NavController } from '@ionic/angular/common';
import { filter, firstValueFrom, take } from 'rxjs';

/**
 * The welcome screen as the one screen of the stack, whatever navigation is under way.
 *
 * Ionic's stack takes a root navigation's direction from a flag set just before the router starts it,
 * and clears that flag whenever a navigation is cancelled. So a root navigation that cancels another one
 * (the profile's Back, still running when a sign-out ends) loses its direction, and the welcome screen
 * is pushed on top of the seller's screens. Waiting for the running navigation to end first keeps it.
 */
export async function showWelcomeAsRoot(router: Router, navCtrl: NavController): Promise<void> {
  while (router.currentNavigation()) await navigationEnded(router);
  // Already there: a guard sent the seller here, as the root (injectWelcomeRedirect).
  if (/^\/launcher(\?|$)/.test(router.url)) return;
  await navCtrl.navigateRoot('/launcher');
}

/**
 * A guard's redirect to the welcome screen, which replaces every screen of the stack. The redirect is a
 * navigation of its own, started after the router has cancelled the one the guard refused, and that
 * cancellation clears a direction set earlier: so the direction is set as the redirect starts.
 * Call in an injection context; the answer makes the redirect at call time, with `queryParams`.
 */
export function injectWelcomeRedirect(): (queryParams?: Params) => UrlTree {
  const router = inject(Router);
  const navCtrl = inject(NavController);
  return (queryParams = {}) => {
    router.events
      .pipe(
        filter((event) => event instanceof NavigationStart),
        take(1),
      )
      .subscribe(() => navCtrl.setDirection('root'));
    return router.createUrlTree(['/launcher'], { queryParams });
  };
}

/** The next end of a navigation, however it ends. */
function navigationEnded(router: Router): Promise<unknown> {
  const ends = [NavigationEnd, NavigationCancel, NavigationError, NavigationSkipped];
  return firstValueFrom(router.events.pipe(filter((event) => ends.some((end) => event instanceof end))));
}
