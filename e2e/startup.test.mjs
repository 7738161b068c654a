import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { admin, launchBrowser, openPage, resetServices } from './helpers.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

/**
 * Waits until the start-up update check has answered (it runs a second after start, after every
 * other start-up step) and the frame after it is drawn: an alert that start-up asked for is on the
 * screen by then.
 */
async function startupSettled(page, consoleLines) {
  const deadline = Date.now() + 10000;
  while (!consoleLines.some((line) => line.endsWith('App is up to date'))) {
    assert.ok(Date.now() < deadline, `the update check did not end:\n${consoleLines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

test('the app boots to its first route without an error alert', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/');
  await startupSettled(page, consoleLines);
  assert.equal(await page.getByText('Initialization Error').count(), 0);
  assert.equal(await page.getByText('Good News!').count(), 0);
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  await context.close();
});

test('a link that carries a token opens the sign-in completion screen', async () => {
  const { context, page } = await openPage(browser, '/?token=secret-value');
  await page.waitForURL(/auth-callback/);
  assert.match(page.url(), /auth-callback/);
  await context.close();
});

test('a newer release shows the update alert, and Later closes it', async () => {
  await admin('/github-api/file', {
    repo: 'tarnwick/lumora-app',
    path: 'VERSION',
    text: '9.1.0\n',
  });
  const { context, page } = await openPage(browser, '/');
  await page.getByText('Good News!').waitFor();
  assert.ok(await page.getByText('New Version: v9.1.0', { exact: false }).isVisible());
  await page.getByText('Later', { exact: true }).click();
  await page.getByText('Good News!').waitFor({ state: 'detached' });
  await context.close();
});

test('a link with a broken escape starts the app without an error', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/details?id=%E0%A4%A');
  await startupSettled(page, consoleLines);
  assert.equal(await page.getByText('Initialization Error').count(), 0);
  assert.ok(!consoleLines.some((line) => line.startsWith('pageerror')), consoleLines.join('\n'));
  assert.ok(
    consoleLines.some((line) => line.includes('Deep link could not be parsed: URIError')),
    consoleLines.join('\n'),
  );
  assert.ok(!consoleLines.some((line) => line.includes('%E0%A4%A')), consoleLines.join('\n'));
  await context.close();
});
