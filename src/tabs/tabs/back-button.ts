import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/common';

import { closeTopOverlay } from '../../app/overlay-back';
import { APP_LIFECYCLE } from '../../platform/ports';

/** What the back-button rule needs of the home tabs screen that is alive. */
export interface TabsScreen {
  activeTab(): number;
  /** Changes to the tab with its animation and records it as the active one. */
  selectTab(index: number): void;
}

/**
 * Above Ionic's overlays (100), which close only the overlays a tap outside closes: this rule closes any
 * overlay itself.
 */
const BACK_BUTTON_PRIORITY = 101;

/**
 * The hardware back button, for the whole run of the app: a press closes the top-most open overlay and
 * nothing more. With none open: exit from the Home tab, the Home tab from the other tabs, one screen back
 * from any other screen.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRule {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly router = inject(Router);
  private readonly navCtrl = inject(NavController);
  private registered = false;
  private tabs: TabsScreen | null = null;

  /**
   * Registers the rule on the first call of the run. A tabs screen made later (after signing out and in
   * again) only takes over: a second registration would handle every press twice.
   */
  register(tabs: TabsScreen): void {
    this.tabs = tabs;
    if (this.registered) return;
    this.registered = true;
    try {
      this.lifecycle.onBackButton(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    } catch {
      // A platform without a back button has nothing to register.
    }
  }

  /** The tabs screen is gone; the rule stays for the other screens. */
  release(tabs: TabsScreen): void {
    if (this.tabs === tabs) this.tabs = null;
  }

  onBackButton(): void {
    if (closeTopOverlay()) return;
    const path = this.router.url.split(/[?#]/)[0];
    const activeTab = this.tabs?.activeTab() ?? 0;
    if (path !== '/tabs') this.navCtrl.back();
    else if (activeTab === 0)
      void this.lifecycle.exitApp().catch(() => undefined); // A web page stays open.
    else this.tabs?.selectTab(0);
  }
}
