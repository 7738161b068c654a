import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import {
  admin,
  latestCode,
  launchBrowser,
  openPage,
  requestSignUpCode,
  resetServices,
  typeCode,
} from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

async function closeAlert(page, title) {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByText('OK', { exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

test('the welcome screen greets a signed-out user', async () => {
  const { context, page } = await openPage(browser, '/');
  await page.getByText('Watch anime', { exact: false }).waitFor();
  assert.ok(await page.getByText('No Ads, No Limits', { exact: false }).isVisible());
  assert.ok(await page.getByText('Sign In', { exact: true }).isVisible());
  assert.ok(await page.getByText('Sign Up', { exact: true }).isVisible());
  await context.close();
});

test('sign up with an e-mail code lands on explore and stays signed in after a reload', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/');
  const email = 'newreader@example.com';
  await requestSignUpCode(page, 'NewReader', email);
  assert.ok(await page.getByText(email).isVisible());
  const code = await latestCode(email);
  await typeCode(page, code);
  await page.getByText('Verify', { exact: true }).click();
  await page.waitForURL(/\/explore/);

  const { users } = await admin('/appwrite/users');
  assert.equal(users.find((user) => user.email === email)?.name, 'NewReader');

  await page.goto(page.url().replace(/\/explore.*$/, '/'));
  await page.waitForURL(/\/explore/);
  assert.ok(!consoleLines.some((line) => line.includes(code)), 'the typed code is never logged');
  await context.close();
});

test('a wrong code is refused and the typed code stays', async () => {
  const { context, page } = await openPage(browser, '/');
  const email = 'wrong@example.com';
  await requestSignUpCode(page, 'Wrong', email);
  const code = await latestCode(email);
  const wrong = code === '000000' ? '111111' : '000000';
  await typeCode(page, wrong);
  await page.getByText('Verify', { exact: true }).click();
  await page.getByText('Verification Failed').waitFor();
  assert.ok(await page.getByText('Invalid or expired verification code').isVisible());
  await closeAlert(page, 'Verification Failed');
  assert.equal(await page.getByLabel('Code digit 6').inputValue(), wrong.at(-1));
  await context.close();
});

test('the countdown locks Resend for the first minute, and a resent code keeps the username', async () => {
  // A code that is already more than a minute old when it arrives: Resend unlocks in a second.
  await admin('/appwrite/config', { tokenExpirySeconds: 542 });
  const { context, page } = await openPage(browser, '/');
  const email = 'resend@example.com';
  await requestSignUpCode(page, 'Resender', email);
  const countdown = page.getByTestId('otp-countdown');
  assert.match(await countdown.innerText(), /09:0[0-2]/);
  const resend = page.getByRole('button', { name: 'Resend' });
  await page.waitForFunction(() => {
    const button = [...document.querySelectorAll('[role="button"]')].find(
      (node) => node.textContent === 'Resend',
    );
    return button && button.getAttribute('aria-disabled') !== 'true';
  });
  await typeCode(page, '12');
  await admin('/appwrite/config', { tokenExpirySeconds: 900 });
  await resend.click();
  await closeAlert(page, 'Code Sent');
  assert.equal(await page.getByLabel('Code digit 1').inputValue(), '');
  assert.match(await countdown.innerText(), /1[45]:\d\d/);
  const { messages } = await admin(`/appwrite/outbox?email=${encodeURIComponent(email)}`);
  assert.equal(messages.length, 2);

  await typeCode(page, messages[1].code);
  await page.getByText('Verify', { exact: true }).click();
  await page.waitForURL(/\/explore/);
  const { users } = await admin('/appwrite/users');
  assert.equal(users.find((user) => user.email === email)?.name, 'Resender');
  await context.close();
});

test('a code that has already expired says so and leaves Resend open', async () => {
  await admin('/appwrite/config', { tokenExpirySeconds: 0 });
  const { context, page } = await openPage(browser, '/');
  await requestSignUpCode(page, 'Late', 'late@example.com');
  await closeAlert(page, 'OTP Expired');
  assert.match(await page.getByTestId('otp-countdown').innerText(), /00:00$/);
  assert.notEqual(
    await page.getByRole('button', { name: 'Resend' }).getAttribute('aria-disabled'),
    'true',
  );
  await context.close();
});

test('an unknown address shows the not-found screen', async () => {
  const { context, page } = await openPage(browser, '/no-such-page');
  await page.getByText("This page doesn't exist.").waitFor();
  await context.close();
});

test('a sign-in return link opens the waiting screen, which gives way to sign-in', async () => {
  const { context, page } = await openPage(browser, '/?session=abc');
  await page.waitForURL(/auth-callback/);
  await page.getByText('Completing authentication...').waitFor();
  assert.ok(await page.getByText('Please wait while we log you in').isVisible());
  // Nobody is signed in, so after its grace the screen moves on.
  await page.waitForURL(/sign-in/, { timeout: 8000 });
  await page.getByText('Log in to Lumora').waitFor();
  await context.close();
});

test('without a Google client id the Google button reports that sign-in cannot start', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/sign-in');
  await page.getByText('Continue with Google').click();
  await closeAlert(page, 'Error');
  assert.ok(await page.getByText('Log in to Lumora').isVisible());
  assert.ok(consoleLines.some((line) => line.includes('Missing Google Client ID configuration')));
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});
