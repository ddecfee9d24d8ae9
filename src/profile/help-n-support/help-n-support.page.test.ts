import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ionic/provide-ionic';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../../app/settings';
import { UtilService } from '../../services/util.service';
import { FakeDevice } from '../../testing/fake-device';
import { FakeApp } from '../../testing/fake-lifecycle';
import { HelpNSupportPage } from './help-n-support.page';
import { linkPhoneDigits, shownPhoneNumber } from './support-number';

describe('the customer-care number', () => {
  it.each([
    ['+919000012345', '+91 90000 12345', '919000012345'],
    ['+91 98765 43210', '+91 98765 43210', '919876543210'],
    ['+14155550123', '+1 41555 50123', '14155550123'],
  ])('%s is shown as "%s" and linked as %s', (number, shown, digits) => {
    expect(shownPhoneNumber(number)).toBe(shown);
    expect(linkPhoneDigits(number)).toBe(digits);
  });
});

describe('HelpNSupportPage', () => {
  let app: FakeApp;
  let util: UtilService;
  let fixture: ComponentFixture<HelpNSupportPage>;
  let view: HTMLElement;

  beforeEach(async () => {
    app = new FakeApp();
    TestBed.configureTestingModule({
      providers: [provideIonic(), app.providers, new FakeDevice().providers],
    });
    util = TestBed.inject(UtilService);
    vi.spyOn(util, 'dismissModal').mockResolvedValue();
    fixture = TestBed.createComponent(HelpNSupportPage);
    view = fixture.nativeElement;
    await fixture.whenStable();
  });

  afterEach(() => vi.restoreAllMocks());

  const text = (selector: string) => view.querySelector(selector)?.textContent?.trim();

  it('shows the configured number; "Whatsapp" opens a chat with it in place of the app', () => {
    expect(text('ion-title')).toBe('Help & Support');
    expect(text('ion-card-title')).toBe('Customer Care');
    expect(text('.chat-heading')).toBe('Chat With Us (Recommended)');
    const shown = text('.support-number')!;
    expect(shown).toMatch(/^\+\d+ \d{5} \d{5}$/);
    expect(shown.replaceAll(' ', '')).toBe(settings.supportPhoneNumber);
    // A tap on the number calls it.
    const call = view.querySelector('.support-number a');
    expect(call?.getAttribute('href')).toBe(`tel:${settings.supportPhoneNumber}`);
    expect(call?.textContent?.trim()).toBe(shown);

    view.querySelector<HTMLElement>('ion-button.whatsapp')!.click();

    const digits = settings.supportPhoneNumber.slice(1);
    expect(app.links.opened).toEqual([
      { url: `https://wa.me/${digits}?text=Hey%2C%20I%20need%20help!`, how: 'replace page' },
    ]);
    expect(vi.mocked(util.dismissModal)).not.toHaveBeenCalled();
  });

  it('"close" closes the dialog', () => {
    view.querySelector<HTMLElement>('ion-button.close')!.click();
    expect(vi.mocked(util.dismissModal)).toHaveBeenCalledTimes(1);
    expect(app.links.opened).toEqual([]);
  });
});
