/*
 * Renders the real sign-in screen against an in-memory backend and drives it as a seller would,
 * through field events, form submits and clicks, then checks the messages, the button states, the
 * calls to the backend and the router's address. A fresh backend, router and screen are built
 * before each test, with nobody signed in. The screen has two stages, so a test for the code field
 * has to send a number first. Tests about moving on must call `ionViewWillEnter` themselves, since
 * that is where the screen starts to follow the seller record. Answers that must arrive late are
 * held back with a `Deferred`.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationEnd, Router, provideRouter } from '@angular/router';
import { provideIonic } from '../../ionic/provide-ionic';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { BackendError } from '../../platform/backend-error';
import type { CodeSent } from '../../platform/ports';
import { UtilService } from '../../services/util.service';
import { Deferred } from '../../testing/deferred';
import { FakeBackend } from '../../testing/fake-backend';
import { AuthPage } from './auth.page';

/**
 * An empty target for the routes: these tests read only the router's address, so nothing needs to
 * be drawn there.
 */
@Component({ template: '' })
class Blank {}

const phoneNumber = '9876543210';
/**
 * Has to equal the id that the fake's sign-in gives this number, because the progress test signs
 * in with a code and then waits for the record stored under this id to move the seller on.
 */
const uid = 'uid919876543210';

describe('AuthPage', () => {
  let backend: FakeBackend;
  let fixture: ComponentFixture<AuthPage>;
  let page: HTMLElement;
  let router: Router;

  beforeEach(async () => {
    backend = new FakeBackend();
    // Set before the screen is created, so a test starts signed out and moves on only after it
    // supplies a user itself.
    backend.auth.setUser(null);
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        backend.providers,
        provideRouter([
          { path: 'tabs', component: Blank },
          { path: 'onBoarding', component: Blank },
          { path: 'auth', component: Blank },
          { path: 'od', component: Blank },
        ]),
      ],
    });
    router = TestBed.inject(Router);
    // Creating the component runs its constructor but not Ionic's view hooks, so the seller record
    // is not followed yet and the address stays at "/" until a test enters the view.
    fixture = TestBed.createComponent(AuthPage);
    page = fixture.nativeElement;
    await fixture.whenStable();
  });

  /** Types into the field with this label, as the keypad would. */
  async function type(label: string, value: string) {
    const input = page.querySelector<HTMLIonInputElement>(`ion-input[label="${label}"]`);
    if (!input) throw new Error(`No field "${label}"`);
    // Setting `value` from code raises no input event, so `ionInput` is sent afterwards to carry
    // the new text into the form control.
    input.value = value;
    input.dispatchEvent(new CustomEvent('ionInput'));
    await fixture.whenStable();
  }

  function button(text: string): HTMLIonButtonElement {
    // Compares the whole trimmed label and throws when there is no match, so a missing button
    // fails with its name and not with an error on undefined.
    const found = [...page.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );
    if (!found) throw new Error(`No button "${text}"`);
    return found;
  }

  /** The form's own submit, which the button of type "submit" starts. */
  async function submit() {
    // The event goes straight to the form, so a disabled button does not hold it back; the
    // screen's own check for an invalid form is what stops a bad value here.
    page.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  }

  const messages = () => [...page.querySelectorAll('.message')].map((message) => message.textContent?.trim());
  // Runs of whitespace become one space, so a sentence that the template breaks over several lines
  // can still be matched as one.
  const text = () => page.textContent?.replace(/\s+/g, ' ') ?? '';

  // Returns with the code stage showing even when the send has not been answered, because the
  // screen changes stage before it waits for the backend. A refused send brings the phone stage
  // back.
  async function reachCodeStage(number = phoneNumber) {
    await type('Phone Number', number);
    await submit();
  }

  describe('phone stage', () => {
    it('asks for the number with nothing to correct yet', () => {
      expect(text()).toContain('Create your shop in 15 Seconds');
      expect(text()).toContain('Enter your phone number');
      expect(page.querySelector<HTMLIonInputElement>('ion-input[label="India"]')?.value).toBe('+91');
      expect(messages()).toEqual([]);
      expect(button('Send OTP').disabled).toBe(true);
    });

    const invalid = 'Please enter a valid mobile number';
    // The columns are the text typed, the digits kept, the messages and whether sending is
    // disabled. "98765432101" has eleven digits and does not begin with 91, so it is cut to ten.
    // "0987654321" loses its leading 0 and is left with nine, hence the length message.
    // "91987654321" is kept whole: it breaks the maximum length, which disables the button, but
    // the mobile number rule judges only ten digits, so no message appears.
    it.each([
      ['', '', ['Required, Enter 10 digit number'], true],
      ['98765', '98765', ['Enter 10 digit number'], true],
      ['987654321', '987654321', ['Enter 10 digit number'], true],
      ['98abc76543', '9876543', ['Enter 10 digit number'], true],
      ['98765432101', phoneNumber, [], false],
      ['98765 43210', phoneNumber, [], false],
      ['+91 98765 43210', phoneNumber, [], false],
      ['+91-98765-43210', phoneNumber, [], false],
      ['919876543210', phoneNumber, [], false],
      ['098765 43210', phoneNumber, [], false],
      // Eleven digits that begin with 91 wait for a twelfth; a number of its own may begin with 91.
      ['91987654321', '91987654321', [], true],
      ['9123456780', '9123456780', [], false],
      ['0987654321', '987654321', ['Enter 10 digit number'], true],
      ['1234567890', '1234567890', [invalid], true],
      ['5987654321', '5987654321', [invalid], true],
      [phoneNumber, phoneNumber, [], false],
    ])('keeps "%s" as "%s", shows %j, Send OTP disabled: %s', async (typed, kept, expected, disabled) => {
      // A first character makes the next input a real change, which the empty row needs: an empty
      // field nobody has typed in shows no message, as the test above checks.
      await type('Phone Number', '1');
      await type('Phone Number', typed);

      expect(fixture.componentInstance.phoneForm.controls.phoneNumber.value).toBe(kept);
      expect(messages()).toEqual(expected);
      expect(button('Send OTP').disabled).toBe(disabled);
    });

    it('reads a number typed key by key with its "+91" as the ten digits after it', async () => {
      // Each key is added to the value the field kept, not to the raw text, so the plus sign is
      // already gone when the 9 comes. The digits grow to 91987654321, which must survive at
      // eleven, and the final 0 makes twelve, from which the 91 is dropped.
      for (const key of '+91 98765 43210') {
        await type('Phone Number', fixture.componentInstance.phoneForm.controls.phoneNumber.value + key);
      }
      expect(fixture.componentInstance.phoneForm.controls.phoneNumber.value).toBe(phoneNumber);
      expect(button('Send OTP').disabled).toBe(false);
    });

    it('shows the code stage before the code is sent, with the number after a fixed "+91"', async () => {
      // Left unanswered to the end, so whatever the test sees on the code stage was shown while
      // the send was still under way.
      const sent = new Deferred<CodeSent>();
      const sendCode = vi.spyOn(backend.auth, 'sendCode').mockReturnValue(sent.promise);
      await type('India', '+1');

      await reachCodeStage();

      expect(sendCode).toHaveBeenCalledWith('+19876543210');
      expect(text()).toContain('Enter the 6-digit OTP sent to +91 9876543210');
      expect(page.querySelector('ion-input[label="Verification Code"]')).not.toBeNull();
      expect(page.querySelector('ion-input[label="Phone Number"]')).toBeNull();
    });
  });

  describe('code stage', () => {
    beforeEach(() => reachCodeStage());

    // Seven digits show no message but still disable the button through the maximum length: unlike
    // the phone number, the code is not cut to size.
    it.each([
      ['', ['Required, Enter 6 digit number'], true],
      ['123', ['Enter 6 digit number'], true],
      ['1234567', [], true],
      ['123456', [], false],
    ])('for "%s" shows %j, Verify disabled: %s', async (typed, expected, disabled) => {
      await type('Verification Code', '1');
      await type('Verification Code', typed);

      expect(messages()).toEqual(expected);
      expect(button('Verify').disabled).toBe(disabled);
    });

    it('says a wrong code is incorrect until the seller types again', async () => {
      await type('Verification Code', '000000');
      await submit();

      expect(messages()).toEqual(['Incorrect code... Please check and try again!']);
      // No spinner means the loading state has ended, so the code field is back for another try.
      expect(page.querySelector('ion-spinner')).toBeNull();

      // Typing clears the refusal, and since five digits are one too few, the length message takes
      // its place.
      await type('Verification Code', '00000');
      expect(messages()).toEqual(['Enter 6 digit number']);
    });

    // Only the two codes that can no longer sign in end the wait for a new one at once. After the
    // other refusals the countdown begun by the send goes on, so resending stays disabled.
    it.each([
      [new BackendError('invalid-code', 'wrong'), 'Incorrect code... Please check and try again!', false],
      [new BackendError('too-many-attempts', 'dead'), 'Too many wrong codes. Ask for a new code.', true],
      [new BackendError('code-expired', 'old'), 'The code has expired. Ask for a new code.', true],
      [new BackendError('unavailable', 'offline'), 'You are offline. Connect to sign in.', false],
      [new BackendError('unknown', 'odd'), 'Error occurred. Please try again', false],
    ])('a code refused with %s says %j; "Resend OTP" at once: %s', async (refusal, said, resendNow) => {
      vi.spyOn(backend.auth, 'signIn').mockRejectedValue(refusal);
      await type('Verification Code', '123456');
      await submit();

      await vi.waitFor(() => expect(messages()).toEqual([said]));
      const resend = page.querySelector<HTMLIonButtonElement>('ion-button.resend-button')!;
      expect(resend.disabled).toBe(!resendNow);
      expect(page.querySelector('.resend-wait') === null).toBe(resendNow);
    });

    it('shows progress while verifying, then "Successfully verified!" until the record exists', async () => {
      const signedIn = new Deferred<void>();
      // Bound before the spy replaces the method; looked up inside the mock, it would be the mock
      // itself, calling itself again.
      const realSignIn = backend.auth.signIn.bind(backend.auth);
      vi.spyOn(backend.auth, 'signIn').mockImplementation(async (id, code) => {
        await signedIn.promise;
        return realSignIn(id, code);
      });
      // Starts following the seller record; without it the record stored below would move nobody
      // on.
      fixture.componentInstance.ionViewWillEnter();
      await type('Verification Code', '123456');

      await submit();
      expect(page.querySelector('.progress')?.textContent?.trim()).toBe('Verifying... please wait!');
      expect(page.querySelector('ion-input[label="Verification Code"]')).toBeNull();

      signedIn.resolve();
      await vi.waitFor(() =>
        expect(page.querySelector('.progress')?.textContent?.trim()).toBe('Successfully verified!'),
      );
      // Signing in alone does not navigate: the seller has an id but no record yet, so the screen
      // stays and keeps its success text.
      expect(router.url).toBe('/');

      // The record has no `bizUserName`, so the seller goes to onboarding and not to the tabs.
      backend.store.set(`users/${uid}`, { uid, phoneNumber: '+919876543210' });
      await vi.waitFor(() => expect(router.url).toBe('/onBoarding'));
    });

    it('back arrow: the number kept, an empty code form, and a new code on the next send', async () => {
      await type('Verification Code', '000000');
      await submit();

      page.querySelector<HTMLElement>('ion-button.back-to-phone')!.click();
      await fixture.whenStable();

      const phoneField = page.querySelector<HTMLIonInputElement>('ion-input[label="Phone Number"]');
      expect(phoneField?.value).toBe(phoneNumber);
      expect(button('Send OTP').disabled).toBe(false);
      await submit();
      // The same number appears twice because going back discards the verification id, so
      // returning to the code stage takes a second send.
      expect(backend.auth.codesSentTo).toEqual(['+919876543210', '+919876543210']);
      expect(page.querySelector<HTMLIonInputElement>('ion-input[label="Verification Code"]')?.value).toBe('');
      expect(messages()).toEqual([]);
    });
  });

  it('"Verify" tapped before the send has answered waits for its verification id', async () => {
    const sent = new Deferred<CodeSent>();
    vi.spyOn(backend.auth, 'sendCode').mockReturnValue(sent.promise);
    const signIn = vi.spyOn(backend.auth, 'signIn');
    await reachCodeStage();
    await type('Verification Code', '123456');
    await submit();
    // The code is complete but there is no verification id yet, so the screen is waiting on the
    // pending send and has not called the backend.
    expect(signIn).not.toHaveBeenCalled();

    sent.resolve({ verificationId: 'verification:+919876543210', resendAfterMs: 30_000 });
    await vi.waitFor(() => expect(signIn).toHaveBeenCalledWith('verification:+919876543210', '123456'));
    // Had the screen not waited, the absent id would have been reported as an incorrect code.
    expect(messages()).toEqual([]);
  });

  it('drops the answer to a send the seller went back from', async () => {
    const firstSend = new Deferred<CodeSent>();
    const secondSend = new Deferred<CodeSent>();
    vi.spyOn(backend.auth, 'sendCode')
      .mockReturnValueOnce(firstSend.promise)
      .mockReturnValueOnce(secondSend.promise);
    const signIn = vi.spyOn(backend.auth, 'signIn');
    await reachCodeStage();
    page.querySelector<HTMLElement>('ion-button.back-to-phone')!.click();
    await fixture.whenStable();
    await submit();

    // The first answer arrives when the second send is already counted, so its number, 1, no
    // longer matches the count of 2 and its id is dropped. If it were taken, the submit below
    // would sign in with "verification:first".
    firstSend.resolve({ verificationId: 'verification:first', resendAfterMs: 30_000 });
    await type('Verification Code', '123456');
    await submit();
    // Answered only after the submit, so the sign-in has to wait for the second send's own id.
    secondSend.resolve({ verificationId: 'verification:+919876543210', resendAfterMs: 30_000 });

    await vi.waitFor(() => expect(signIn).toHaveBeenCalledOnce());
    expect(signIn).toHaveBeenCalledWith('verification:+919876543210', '123456');
  });

  // Waits are rounded up to whole seconds, then to whole minutes from 60 seconds on. 119,500 ms
  // becomes 120 seconds and so 2 minutes; 59,400 ms becomes 60 seconds and so 1 minute; 28,400 ms
  // becomes 29 seconds. 400 ms would round to 1 second but is raised to 2, the least the text can
  // name.
  it.each([
    [
      new BackendError('rate-limited', 'hourly limit', { retryAfterMs: 55 * 60_000 }),
      'Too many attempts. Try again in 55 minutes.',
    ],
    [
      new BackendError('rate-limited', 'sends spaced', { retryAfterMs: 119_500 }),
      'Too many attempts. Try again in 2 minutes.',
    ],
    [
      new BackendError('rate-limited', 'sends spaced', { retryAfterMs: 60_000 }),
      'Too many attempts. Try again in 1 minute.',
    ],
    [
      new BackendError('rate-limited', 'sends spaced', { retryAfterMs: 59_400 }),
      'Too many attempts. Try again in 1 minute.',
    ],
    [
      new BackendError('rate-limited', 'sends spaced', { retryAfterMs: 28_400 }),
      'Too many attempts. Try again in 29 seconds.',
    ],
    [
      new BackendError('rate-limited', 'sends spaced', { retryAfterMs: 400 }),
      'Too many attempts. Try again in 2 seconds.',
    ],
    [new BackendError('rate-limited', 'no wait given'), 'Too many attempts. Try again later.'],
    [new BackendError('bad-request', 'not a number'), 'Please enter a valid mobile number'],
    [new BackendError('unavailable', 'offline'), 'You are offline. Connect to sign in.'],
  ])('a refused send (%s) goes back to the number and says why', async (refusal, reason) => {
    vi.spyOn(backend.auth, 'sendCode').mockRejectedValue(refusal);
    await reachCodeStage();

    await vi.waitFor(() => expect(messages()).toEqual([reason]));
    expect(page.querySelector('ion-input[label="Phone Number"]')).not.toBeNull();
    expect(page.querySelector('ion-input[label="Verification Code"]')).toBeNull();

    // The last digit differs on purpose: only a changed number clears the reason, and typing the
    // same one again would leave it standing.
    await type('Phone Number', '9876543211'); // the reason goes as the seller corrects the number
    expect(messages()).toEqual([]);
  });

  describe('"Resend OTP"', () => {
    const resendButton = () => page.querySelector<HTMLIonButtonElement>('ion-button.resend-button')!;
    // Gives null when the countdown text is not on the page, which is how the end of the wait
    // shows.
    const wait = () => page.querySelector('.resend-wait')?.textContent?.trim() ?? null;

    it('is offered once the wait the backend asked for is over, counted down beside it', async () => {
      // The countdown works out the seconds left from `Date` on every interval tick, so both must
      // be moved together. `setTimeout` stays real for whatever else the page and the test wait
      // on.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
      try {
        vi.spyOn(backend.auth, 'sendCode').mockResolvedValue({ verificationId: 'v1', resendAfterMs: 45_000 });
        await reachCodeStage();
        expect(resendButton().disabled).toBe(true);
        // The backend's 45,000 ms has already replaced the provisional wait that the screen starts
        // when a send begins.
        expect(wait()).toBe('in 45 s');

        await vi.advanceTimersByTimeAsync(44_000);
        await fixture.whenStable();
        expect(wait()).toBe('in 1 s');
        expect(resendButton().disabled).toBe(true);

        await vi.advanceTimersByTimeAsync(1_000);
        await fixture.whenStable();
        expect(wait()).toBeNull();
        expect(resendButton().disabled).toBe(false);
      } finally {
        // Restored even when an expectation fails, or later tests would run with a clock that
        // stands still.
        vi.useRealTimers();
      }
    });

    it('sends a new code to the same number, and only its verification id counts', async () => {
      const sendCode = vi
        .spyOn(backend.auth, 'sendCode')
        .mockResolvedValueOnce({ verificationId: 'verification:old', resendAfterMs: 0 })
        .mockResolvedValueOnce({ verificationId: 'verification:+919876543210', resendAfterMs: 30_000 });
      await reachCodeStage();
      fixture.componentInstance.resendIn.set(0); // the wait is over

      // Called directly and awaited, so the second answer has already set the new verification id
      // when the code is typed.
      await fixture.componentInstance.resend();
      await type('Verification Code', '123456');
      await submit();

      expect(sendCode.mock.calls).toEqual([['+919876543210'], ['+919876543210']]);
      // The fake takes only the newer id with this code: the older one would be an incorrect code.
      await vi.waitFor(() => expect(page.querySelector('.progress')).not.toBeNull());
      expect(messages()).toEqual([]);
      // The first answer asked for no wait, so 30 can only come from the 30,000 ms of the second:
      // a resend starts the countdown anew.
      expect(fixture.componentInstance.resendIn()).toBe(30);
    });
  });

  describe('routing by the seller record', () => {
    it.each([
      ['a seller with a shop', { uid, bizUserName: 'asha' }, '/tabs'],
      ['a seller without a shop', { uid }, '/onBoarding'],
    ])('moves %s on at once to %s', async (_who, record, expected) => {
      // The record is stored before the user is set and the view entered, so the screen can decide
      // where to go without waiting for a later change.
      backend.store.set(`users/${uid}`, record);
      backend.auth.setUser({ uid, phoneNumber: '+919876543210' });

      fixture.componentInstance.ionViewWillEnter();

      await vi.waitFor(() => expect(router.url).toBe(expected));
    });

    it.each([
      ["a seller screen's address", '/od?orderId=o1', '/od?orderId=o1'],
      ['an outside address', 'https://evil.example/od', '/tabs'],
    ])(
      'opens %s the app was opened at once the tabs are open, else stays there',
      async (_what, next, expected) => {
        // The address to return to travels as one query parameter, escaped by `createUrlTree`.
        // Query parameters are shared by all routes, so the screen can read it although no outlet
        // created it.
        await router.navigateByUrl(router.createUrlTree(['auth'], { queryParams: { next } }));
        backend.store.set(`users/${uid}`, { uid, bizUserName: 'asha' });
        backend.auth.setUser({ uid, phoneNumber: '+919876543210' });
        // Recorded from here on, after the navigation to the sign-in address, so the first entry
        // is the first move the screen itself makes.
        const navigations: string[] = [];
        router.events.subscribe((event) => {
          if (event instanceof NavigationEnd) navigations.push(event.urlAfterRedirects);
        });

        fixture.componentInstance.ionViewWillEnter();

        await vi.waitFor(() => expect(router.url).toBe(expected));
        // The tabs open first in both rows, and the wanted address is opened on top of them; an
        // outside address is not followed, so the seller stays on the tabs.
        expect(navigations[0]).toBe('/tabs');
      },
    );

    it('stops following when the screen is left', async () => {
      backend.auth.setUser({ uid, phoneNumber: '+919876543210' });
      fixture.componentInstance.ionViewWillEnter();
      // Shows that following had begun; without this, a count of 0 further down would prove
      // nothing.
      expect(backend.store.watcherCount(`users/${uid}`)).toBe(1);

      fixture.componentInstance.ionViewWillLeave();
      // This record would send a seller without a shop to onboarding if the screen were still
      // listening.
      backend.store.set(`users/${uid}`, { uid });

      expect(backend.store.watcherCount(`users/${uid}`)).toBe(0);
      await fixture.whenStable();
      expect(router.url).toBe('/');
    });

    it('shown as a modal, closes itself once the seller is moved on', async () => {
      const dismissModal = vi.spyOn(TestBed.inject(UtilService), 'dismissModal').mockResolvedValue();
      // Moves the screen's host element into a bare modal element, which is all the screen looks
      // for among its ancestors to tell that it is shown as a modal.
      document.createElement('ion-modal').appendChild(page);
      backend.store.set(`users/${uid}`, { uid });
      backend.auth.setUser({ uid, phoneNumber: '+919876543210' });

      fixture.componentInstance.ionViewWillEnter();

      await vi.waitFor(() => expect(dismissModal).toHaveBeenCalledOnce());
      // Needs no wait of its own, because the modal is dismissed only after the navigation has
      // finished.
      expect(router.url).toBe('/onBoarding');
    });
  });
});
