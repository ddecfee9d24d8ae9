import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../ionic/provide-ionic';
import { describe, expect, it, vi } from 'vitest';

import { AppComponent } from './app.component';
import { SocialLinksComponent } from './social-links.component';

describe('SocialLinksComponent', () => {
  it.each([
    ['logo-facebook', 'goToFbPage'],
    ['logo-instagram', 'goToInstaPage'],
    ['logo-twitter', 'goToTwitterPage'],
  ] as const)('the %s button opens its page through the shell (%s)', async (icon, operation) => {
    const shell = { goToFbPage: vi.fn(), goToInstaPage: vi.fn(), goToTwitterPage: vi.fn() };
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: AppComponent, useValue: shell }],
    });
    const fixture = TestBed.createComponent(SocialLinksComponent);
    await fixture.whenStable();

    // Ionic hands a button's aria-label on to its inner button, so the icon names the button here.
    fixture.nativeElement.querySelector(`ion-icon[name="${icon}"]`).closest('ion-button').click();

    expect(shell[operation]).toHaveBeenCalledOnce();
    const others = Object.values(shell).filter((open) => open !== shell[operation]);
    for (const open of others) expect(open).not.toHaveBeenCalled();
  });
});
