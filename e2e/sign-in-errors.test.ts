import { expect } from '@playwright/test';

import { attemptNumber, field, test, testSeller } from './helpers';

const resendSeller = testSeller('+919000001404');

test.use({ viewport: { width: 360, height: 740 } });

test.describe('sign-in as a new seller meets it', () => {
  test('the number takes digits only, and a refused send says why on the number', async ({ page }) => {
    await page.goto('/auth');
    const number = field(page, 'Phone Number');
    await number.pressSequentially('98abc76543');
    await expect(number).toHaveValue('9876543');

    // A number with no fixed code: the backend spaces the sends to it, the second 30 s after the first.
    const tenDigits = attemptNumber('+919000004444').slice('+91'.length);
    await number.fill(tenDigits);
    const sent = page.waitForResponse((answer) => answer.url().endsWith('/auth/send-code'));
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByText(`Enter the 6-digit OTP sent to +91 ${tenDigits}`)).toBeVisible();
    expect((await sent).status()).toBe(200);
    await page.getByRole('button', { name: 'Change the phone number' }).click();
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.locator('app-auth .send-error')).toHaveText(
      /^Too many attempts\. Try again in (30|29|28) seconds\.$/,
    );
    await expect(number).toHaveValue(tenDigits);
  });

  test('"Resend OTP" comes after the wait, and the new code signs in', async ({ page }) => {
    await page.clock.install();
    await page.goto('/auth');
    await field(page, 'Phone Number').fill(resendSeller.phoneNumber.slice('+91'.length));
    await page.getByRole('button', { name: 'Send OTP' }).click();

    const resend = page.getByRole('button', { name: 'Resend OTP' });
    await expect(page.locator('app-auth .resend-wait')).toHaveText('in 30 s');
    await expect(resend).toBeDisabled();
    await page.clock.fastForward(30_000);
    await expect(resend).toBeEnabled();
    await expect(page.locator('app-auth .resend-wait')).toHaveCount(0);

    const sent = page.waitForResponse((answer) => answer.url().endsWith('/auth/send-code'));
    await resend.click();
    expect((await sent).status()).toBe(200);
    await expect(resend).toBeDisabled();
    await field(page, 'Verification Code').fill(resendSeller.code);
    await page.getByRole('button', { name: 'Verify' }).click();
    await expect(page).toHaveURL(/\/onBoarding$/);
  });
});
