import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonic } from '../../ionic/provide-ionic';
import { describe, expect, it } from 'vitest';

import { NamingService } from '../naming.service';
import { PageNotFoundPage } from './page-not-found.page';

@Component({ template: 'home tabs' })
class HomeStub {}

async function showPageNotFound() {
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([
        { path: 'tabs', component: HomeStub },
        { path: '**', component: PageNotFoundPage },
      ]),
      { provide: NamingService, useValue: { headerLogo: 'assets/test/brand.png', homePageTitle: 'Brand X' } },
    ],
  });
  const harness = await RouterTestingHarness.create('/no/such/page');
  return { harness, page: harness.routeNativeElement as HTMLElement };
}

describe('PageNotFoundPage', () => {
  it('says that the page was not found', async () => {
    const { page } = await showPageNotFound();
    expect(page.querySelector('h1')?.textContent?.trim()).toBe('Sorry! Page not found');
    const picture = page.querySelector<HTMLImageElement>('img.not-found-picture');
    expect(picture?.getAttribute('src')).toBe('assets/gif/404.gif');
    expect(picture?.alt).not.toBe('');
  });

  it('shows the branding of NamingService in its header', async () => {
    const { page } = await showPageNotFound();
    const logo = page.querySelector<HTMLImageElement>('ion-header ion-buttons[slot="start"] img');
    expect(logo?.getAttribute('src')).toBe('assets/test/brand.png');
    expect(logo?.getAttribute('height')).toBe('25');
    expect(page.querySelector('ion-header ion-title')?.textContent?.trim()).toBe('Brand X');
  });

  it('"Go to home" leads to /tabs', async () => {
    const { harness, page } = await showPageNotFound();
    const goHome = [...page.querySelectorAll<HTMLElement>('ion-button')].find(
      (button) => button.textContent?.trim() === 'Go to home',
    );
    expect(goHome?.querySelector('ion-icon')?.getAttribute('name')).toBe('home');

    goHome?.click();
    await harness.fixture.whenStable();

    expect(TestBed.inject(Router).url).toBe('/tabs');
    expect(harness.routeNativeElement?.textContent).toContain('home tabs');
  });
});
