import { PathLocationStrategy } from '@angular/common';
import { Injectable } from '@angular/core';

import { overlayEntryOf } from './overlay-entry';

/**
 * A screen that comes in while an open overlay's history entry is the current one (the product actions'
 * "Edit" closes the popover as the edit screen opens) takes that entry's place instead of going on top
 * of it. Left beneath the screen, the entry would later need a step back of our own to be passed over,
 * and that step, being asynchronous, races the next screen the seller opens: Back from that screen
 * could then land on a screen the seller never opened from there.
 */
@Injectable()
export class OverlayAwareLocationStrategy extends PathLocationStrategy {
  override pushState(state: unknown, title: string, url: string, queryParams: string): void {
    if (overlayEntryOf(window.history.state) === undefined) super.pushState(state, title, url, queryParams);
    else super.replaceState(state, title, url, queryParams);
  }
}
