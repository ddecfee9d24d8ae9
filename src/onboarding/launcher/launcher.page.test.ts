import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonic } from '../../ionic/provide-ionic';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakeBackend } from '../../testing/fake-backend';
import { FakeDevice } from '../../testing/fake-device';
import { FakeApp } from '../../testing/fake-lifecycle';
import { LauncherPage } from './launcher.page';

@Component({ template: '' })
class Blank {}

const seller = { uid: 'uid919876543210', phoneNumber: '+919876543210' };

function configure(backend: FakeBackend): void {
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      backend.providers,
      // The footer's social buttons open links.
      new FakeApp().providers,
      new FakeDevice().providers,
      provideRouter([
        { path: 'launcher', component: LauncherPage },
        { path: 'auth', component: Blank },
        { path: 'onBoarding', component: Blank },
      ]),
    ],
  });
}

function startNow(page: HTMLElement): HTMLElement {
  const button = [...page.querySelectorAll<HTMLElement>('ion-button')].find(
    (candidate) => candidate.textContent?.trim() === 'Start Now',
  );
  if (!button) throw new Error('No "Start Now" button');
  return button;
}

describe('LauncherPage', () => {
  describe('"Start Now"', () => {
    it.each([
      ['a signed-out visitor', '/auth', null, undefined],
      ['someone signed in whose record the backend has not created yet', '/auth', seller, undefined],
      ['a signed-in seller without a shop', '/onBoarding', seller, { uid: seller.uid }],
      [
        'a seller with a shop (onboarding passes them on)',
        '/onBoarding',
        seller,
        { uid: seller.uid, bizUserName: 'asha' },
      ],
    ])('takes %s to %s', async (_who, expected, user, record) => {
      const backend = new FakeBackend();
      backend.auth.setUser(user);
      if (record) backend.store.set(`users/${seller.uid}`, record);
      configure(backend);
      const harness = await RouterTestingHarness.create('/launcher');

      startNow(harness.routeNativeElement!).click();
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(expected));
    });

    it.each([
      ["a seller screen's address", '/launcher?next=%2Fod%3ForderId%3Do1', '/auth?next=%2Fod%3ForderId%3Do1'],
      ['an outside address', '/launcher?next=https:%2F%2Fevil.example%2Fod', '/auth'],
    ])('takes along %s the app was opened at, or none', async (_what, opened, expected) => {
      const backend = new FakeBackend();
      backend.auth.setUser(null);
      configure(backend);
      const harness = await RouterTestingHarness.create(opened);

      startNow(harness.routeNativeElement!).click();
      await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe(expected));
    });

    it('decides on each tap, from the record as it is then', async () => {
      const backend = new FakeBackend();
      backend.auth.setUser(seller);
      configure(backend);
      const harness = await RouterTestingHarness.create('/launcher');
      const router = TestBed.inject(Router);

      startNow(harness.routeNativeElement!).click();
      await vi.waitFor(() => expect(router.url).toBe('/auth'));

      backend.store.set(`users/${seller.uid}`, { uid: seller.uid });
      await harness.navigateByUrl('/launcher');
      startNow(harness.routeNativeElement!).click();
      await vi.waitFor(() => expect(router.url).toBe('/onBoarding'));
    });
  });

  describe('carousel', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      // jsdom lays nothing out; Swiper needs a width to place the slides side by side.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(480);
    });

    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    async function showCarousel() {
      const backend = new FakeBackend();
      backend.auth.setUser(null);
      configure(backend);
      const fixture = TestBed.createComponent(LauncherPage);
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
      const page: HTMLElement = fixture.nativeElement;
      const shownPicture = () => {
        const slides = [...page.querySelectorAll('.swiper-slide')];
        return slides.findIndex((slide) => slide.classList.contains('swiper-slide-active')) + 1;
      };
      /** Lets time pass; the browser reports each slide's move as finished. */
      const wait = async (ms: number) => {
        for (let passed = 0; passed < ms; passed += 500) {
          await vi.advanceTimersByTimeAsync(500);
          page.querySelector('.swiper-wrapper')!.dispatchEvent(new Event('transitionend'));
        }
      };
      return { page, shownPicture, wait };
    }

    it('shows the three pictures in order, one every 2.5 s, and stops on the third', async () => {
      const { page, shownPicture, wait } = await showCarousel();
      const pictures = [...page.querySelectorAll<HTMLImageElement>('.swiper-slide img')];
      expect(pictures.map((picture) => picture.getAttribute('src'))).toEqual([
        'assets/svg/1.svg',
        'assets/svg/2.svg',
        'assets/svg/3.svg',
      ]);

      expect(shownPicture()).toBe(1);
      await wait(2500);
      expect(shownPicture()).toBe(2);
      await wait(2500);
      expect(shownPicture()).toBe(3);
      await wait(10_000);
      expect(shownPicture()).toBe(3);
    });

    it('stops for good once the carousel is touched', async () => {
      const { page, shownPicture, wait } = await showCarousel();

      // A tap on the picture, without a swipe.
      const picture = page.querySelector('.swiper-slide img')!;
      picture.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      picture.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
      await wait(10_000);

      expect(shownPicture()).toBe(1);
    });
  });
});
