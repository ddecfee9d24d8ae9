import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide-ionic';
import { describe, expect, it } from 'vitest';

import { FakeDevice } from '../testing/fake-device';
import { FakeApp } from '../testing/fake-lifecycle';
import { settings } from './settings';
import { SocialLinksComponent } from './social-links.component';

describe('SocialLinksComponent', () => {
  it.each([
    ['logo-facebook', settings.facebookPageUrl],
    ['logo-instagram', settings.instagramPageUrl],
    ['logo-twitter', settings.twitterPageUrl],
  ])('the %s button opens its page, %s, in a new window', async (icon, url) => {
    const app = new FakeApp();
    TestBed.configureTestingModule({
      providers: [provideIonic(), app.providers, new FakeDevice().providers],
    });
    const fixture = TestBed.createComponent(SocialLinksComponent);
    await fixture.whenStable();

    // Ionic hands a button's aria-label on to its inner button, so the icon names the button here.
    fixture.nativeElement.querySelector(`ion-icon[name="${icon}"]`).closest('ion-button').click();

    expect(app.links.opened).toEqual([{ url, how: 'new window' }]);
  });
});
