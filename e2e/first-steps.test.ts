/*
 * Drives the sign-in and onboarding screens in a phone-sized browser, from the first typed digit
 * to the screen the seller lands on. Each journey has a seller of its own, so wrong codes or a
 * created shop in one do not reach another. The sellers' numbers depend on the running attempt, so
 * they are read inside the tests. The first two journeys go through refused input before accepted
 * input; the last needs a shop to exist before its signed-out visit begins.
 */
import { expect } from '@playwright/test';

import { field, signInThroughScreens, signInWithShop, test, testSeller } from './helpers';

const codesSeller = testSeller('+919000003101');
// Never finishes onboarding: every run finds a new seller.
const formSeller = testSeller('+919000003102');
const linkSeller = testSeller('+919000003103');

const viewport = { width: 360, height: 740 };
test.use({ viewport });

test.describe('a new seller on the first steps', () => {
  test('a pasted number is read as its ten digits; five wrong codes end the code, and a new one signs in', async ({
    page,
  }) => {
    await page.goto('/auth');
    const number = field(page, 'Phone Number');
    const sendOtp = page.getByRole('button', { name: 'Send OTP' });
    await number.fill('1234567890');
    await expect(page.locator('app-auth').getByText('Please enter a valid mobile number')).toBeVisible();
    await expect(sendOtp).toBeDisabled();
    await number.fill('+91 90000 03101');
    await expect(number).toHaveValue(codesSeller.phoneNumber.slice('+91'.length));
    await sendOtp.click();
    await expect(page.getByText('Enter the 6-digit OTP sent to +91 9000003101')).toBeVisible();

    const code = field(page, 'Verification Code');
    const verify = page.getByRole('button', { name: 'Verify' });
    const said = page.locator('app-auth .code-error');
    const resend = page.getByRole('button', { name: 'Resend OTP' });
    // The backend takes five wrong codes; from then on the code is dead, even typed right.
    for (let attempt = 1; attempt <= 5; attempt++) {
      await code.fill(`00000${attempt}`);
      await verify.click();
      await expect(said).toHaveText('Incorrect code... Please check and try again!');
    }
    await expect(resend).toBeDisabled();
    // The sixth try carries the right code and is still refused, so this message comes from the
    // spent tries and not from a mismatch.
    await code.fill(codesSeller.code);
    await verify.click();
    await expect(said).toHaveText('Too many wrong codes. Ask for a new code.');
    // The dead code lifts the resend wait that held the button a moment ago.
    await expect(resend).toBeEnabled();
    await expect(page.locator('app-auth .resend-wait')).toHaveCount(0);

    // Listening starts before the click, since a quick answer could otherwise pass unseen.
    const sent = page.waitForResponse((answer) => answer.url().endsWith('/auth/send-code'));
    await resend.click();
    expect((await sent).status()).toBe(200);
    await expect(said).toHaveCount(0);
    // The seller's code is fixed, so the same digits that were refused above now pass: the new
    // code starts with fresh tries.
    await code.fill(codesSeller.code);
    await verify.click();
    await expect(page).toHaveURL(/\/onBoarding$/);
  });

  test("the shop's form wants a name that is more than spaces and a PIN code of digits that exists", async ({
    page,
  }) => {
    await signInThroughScreens(page, formSeller);
    await expect(page).toHaveURL(/\/onBoarding$/);
    const onBoarding = page.locator('app-on-boarding');
    const submit = onBoarding.getByRole('button', { name: 'Submit' });
    const pincode = field(page, 'Pincode');
    await expect(pincode).toHaveAttribute('inputmode', 'numeric');

    // The PIN is well formed here, so only the blank name can hold Submit back.
    await field(page, 'Business Name').fill('   ');
    await pincode.fill('560004');
    await expect(onBoarding.getByText('Required', { exact: true })).toBeVisible();
    await expect(submit).toBeDisabled();

    await field(page, 'Business Name').fill('  Verma General Store ');
    // Six characters but five digits: the minus is dropped, 56000 stays, and Submit waits for a
    // sixth digit.
    await pincode.fill('-56000');
    await expect(pincode).toHaveValue('56000');
    await expect(submit).toBeDisabled();

    // Six digits satisfy the form, so the refusal comes only after Submit, and the typed value
    // stays for correcting.
    await pincode.fill('000000');
    await submit.click();
    await expect(page.locator('ion-toast')).toContainText('PIN code not found. Please check it.');
    await expect(page).toHaveURL(/\/onBoarding$/);
    await expect(pincode).toHaveValue('000000');
    await expect(submit).toBeEnabled();
  });

  test('a link to a seller screen opened signed out leads there after the sign-in', async ({
    page,
    browser,
  }) => {
    await signInWithShop(page, linkSeller, 'Link Road Stores');

    // A page from the browser gets its own context, so the session kept in `page` is not there.
    const signedOut = await browser.newPage({ viewport });
    await signedOut.goto('/reports');
    await expect(signedOut).toHaveURL(/\/launcher\?next=%2Freports$/);
    await signedOut.getByRole('button', { name: 'Start Now' }).click();
    await expect(signedOut).toHaveURL(/\/auth\?next=%2Freports$/);
    // The steps are spelled out because signInThroughScreens opens /launcher without `next` and
    // expects to end on onboarding or the tabs.
    await field(signedOut, 'Phone Number').fill(linkSeller.phoneNumber.slice('+91'.length));
    await signedOut.getByRole('button', { name: 'Send OTP' }).click();
    await field(signedOut, 'Verification Code').fill(linkSeller.code);
    await signedOut.getByRole('button', { name: 'Verify' }).click();

    await expect(signedOut).toHaveURL(/\/reports$/, { timeout: 15_000 });
    await expect(signedOut.locator('app-reports')).toBeVisible();
    await signedOut.close();
  });
});
