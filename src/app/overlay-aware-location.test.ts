import { APP_BASE_HREF, BrowserPlatformLocation, LocationStrategy, PlatformLocation } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { OverlayAwareLocationStrategy } from './overlay-aware-location';
import { ENTRY_MARK } from './overlay-entry';

describe('OverlayAwareLocationStrategy', () => {
  let strategy: LocationStrategy;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: LocationStrategy, useClass: OverlayAwareLocationStrategy },
        { provide: APP_BASE_HREF, useValue: '/' },
        // The page's own history, not the tests' stand-in.
        { provide: PlatformLocation, useClass: BrowserPlatformLocation },
      ],
    });
    strategy = TestBed.inject(LocationStrategy);
    history.replaceState({ screen: 'tabs' }, '', '/tabs');
  });

  it.each([
    ["an open overlay's entry: the screen takes its place", { [ENTRY_MARK]: 7 }, 0],
    ["a screen's own entry: the screen goes on top", null, 1],
  ])('a screen coming in over %s', (_, overlayState, added) => {
    if (overlayState) history.pushState({ ...history.state, ...overlayState }, '', location.href);
    const entries = history.length;

    strategy.pushState({ screen: 'edit' }, '', '/p/edit', 'prodId=p1');

    expect(history.length).toBe(entries + added);
    expect(location.pathname + location.search).toBe('/p/edit?prodId=p1');
    expect(history.state).toEqual({ screen: 'edit' });
  });
});
