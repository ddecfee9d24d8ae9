import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { describe, expect, it, vi } from 'vitest';

import { AuthService } from '../../services/auth.service';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { MyProfilePage } from './my-profile.page';

describe('MyProfilePage', () => {
  it('"Sign-out" starts the sign-out and goes back without waiting for it', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([]), new FakeBackend().providers],
    });
    const signingOut = new Deferred();
    const signout = vi.spyOn(TestBed.inject(AuthService), 'signout').mockReturnValue(signingOut.promise);
    const back = vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(MyProfilePage);
    await fixture.whenStable();

    const entry = [...fixture.nativeElement.querySelectorAll('ion-item')].find(
      (item: HTMLElement) => item.textContent?.trim() === 'Sign-out',
    ) as HTMLElement;
    entry.click();

    expect(signout).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
    signingOut.reject(new Error('offline')); // a failed sign-out reaches no one
    await fixture.whenStable();
  });
});
