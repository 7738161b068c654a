// The player in Chromium: an episode opened from the details plays the demo stream, records the
// watch history, steps to the next episode and recovers from a failed stream link with Retry.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { admin, launchBrowser, openPage, resetServices, signIn } from './helpers.mjs';

const WATCH_HISTORY_KEY = '@lumora_local_watchhistory';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
beforeEach(resetServices);

/** The player's viewer has a name before signing in. */
async function signInViewer(page, email) {
  await admin('/appwrite/users', { email, name: 'Viewer' });
  await signIn(page, email);
}

/** Opens the details of an anime and taps one of its episodes. */
async function openEpisode(page, animeId, episode) {
  const origin = new URL(page.url()).origin;
  await page.goto(`${origin}/details?id=${animeId}&source=explore`);
  await page.getByTestId(`episode-${episode}`).click();
  await page.waitForURL(/\/streaming\?/);
}

/** The overlay hides itself after 5 s: a tap on the video brings it back. */
async function controlsShown(page) {
  const controls = page.getByTestId('player-controls');
  if (!(await controls.isVisible())) await page.getByTestId('player-area').click();
  await controls.waitFor();
}

const videoTime = (page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

const watchHistory = (page) =>
  page.evaluate(
    (key) => JSON.parse(window.localStorage.getItem(key) ?? '[]') ?? [],
    WATCH_HISTORY_KEY,
  );

test('an episode plays, enters the watch history and steps to the next one', async () => {
  const { context, page, consoleLines } = await openPage(browser, '/');
  await signInViewer(page, 'viewer@example.com');
  await openEpisode(page, 'tidewatch', '1');
  assert.match(page.url(), /id=tidewatch/);
  assert.match(page.url(), /audioType=sub/);
  assert.match(page.url(), /episode=1(&|$)/);
  await page.getByTestId('player-title').getByText('Tidewatch 1 (1/51)').waitFor();

  // Loaded paused: nothing advances until Play.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  assert.equal(await videoTime(page), 0);
  await controlsShown(page);
  await page.getByTestId('player-controls').getByLabel('Play').first().click();
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 1);

  // The initial entry as soon as the video knows its length (the demo stream is 5 s long).
  await page.waitForFunction(
    (key) =>
      (JSON.parse(window.localStorage.getItem(key) ?? '[]') ?? []).some(
        (entry) => entry.id === 'tidewatch' && entry.episodeNumber === '1',
      ),
    WATCH_HISTORY_KEY,
  );
  const [entry] = await watchHistory(page);
  assert.equal(entry.audioType, 'sub');
  assert.equal(entry.englishName, 'Tidewatch');
  assert.ok(entry.duration > 4000 && entry.duration < 6000, `duration ${entry.duration}`);
  assert.ok(
    consoleLines.some((line) =>
      line.includes('Initial watch history entry created: tidewatch, ep 1'),
    ),
  );

  // A speed from the dialog reaches the video element.
  await controlsShown(page);
  await page.getByLabel('Playback speed').click();
  await page.getByLabel('1.5x', { exact: true }).click();
  await page.getByLabel('1.5x', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.evaluate(() => document.querySelector('video')?.playbackRate), 1.5);

  // Next episode replaces the route: back from episode 2 leaves the player, not to episode 1.
  await controlsShown(page);
  const previous = page.getByLabel('Previous episode');
  assert.equal(await previous.getAttribute('aria-disabled'), 'true');
  // A tap on the dimmed button neither steps nor hides the overlay.
  await previous.click({ force: true });
  assert.ok(await page.getByTestId('player-controls').isVisible());
  assert.match(page.url(), /episode=1(&|$)/);
  await page.getByLabel('Next episode').click();
  await page.waitForURL(/episode=2(&|$)/);
  await page.getByTestId('player-title').getByText('Tidewatch 2 (2/51)').waitFor();
  await page.getByTestId('player-back').click();
  await page.waitForURL(/\/details\?/);
  await context.close();
});

test('playback goes on in the same video while the controls hide and show again', async () => {
  // The 20 s clip: long enough to play past the controls' 5 s auto-hide twice.
  await admin('/content-query/config', { streamLength: 'long' });
  const { context, page } = await openPage(
    browser,
    '/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch',
  );
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.getByTestId('player-controls').getByLabel('Play').first().click();
  // From here on the page notes the element, its time and its state every 100 ms, and every load
  // a video element starts.
  await page.evaluate(() => {
    const first = document.querySelector('video');
    const trace = { samples: [], loads: 0 };
    document.addEventListener('loadstart', () => (trace.loads += 1), true);
    setInterval(() => {
      const video = document.querySelector('video');
      trace.samples.push({
        same: video === first,
        time: video?.currentTime ?? -1,
        paused: video?.paused ?? true,
      });
    }, 100);
    window.__playbackTrace = trace;
  });
  const controls = page.getByTestId('player-controls');
  for (let cycle = 0; cycle < 2; cycle += 1) {
    await controls.waitFor({ state: 'detached', timeout: 7000 });
    await page.waitForTimeout(500);
    await page.getByRole('button', { name: 'Show controls' }).click();
    await controls.waitFor();
  }
  // Until 8 s have played, or the video was put back to a new element (which never gets there).
  await page.waitForFunction(() => {
    const trace = window.__playbackTrace;
    const video = document.querySelector('video');
    return (video?.currentTime ?? 0) >= 8 || trace.loads > 0 || video?.paused !== false;
  });
  const trace = await page.evaluate(() => window.__playbackTrace);
  assert.equal(trace.loads, 0, 'no video element started loading again');
  assert.ok(
    trace.samples.every((sample) => sample.same),
    'one video element throughout',
  );
  const times = trace.samples.map((sample) => sample.time);
  const drops = times.filter((time, index) => index > 0 && time < times[index - 1]);
  assert.deepEqual(drops, [], `the position only grows: ${times.join(' ')}`);
  assert.ok(times.at(-1) >= 8, `played to ${times.at(-1)} s`);
  // Still playing, and the controls show the time the video is at.
  assert.equal(await page.evaluate(() => document.querySelector('video').paused), false);
  assert.match(await page.getByTestId('player-elapsed').textContent(), /^00:(0[89]|1\d)$/);
  await context.close();
});

test('a failed stream link shows Retry, which loads the episode once the service answers', async () => {
  await admin('/faults', {
    service: 'content-query',
    path: '/api/anime/search/tidewatch/dub/2',
    status: 500,
    times: 1,
  });
  const { context, page } = await openPage(
    browser,
    '/streaming?id=tidewatch&audioType=dub&episode=2',
  );
  await page.getByText('Failed to load streaming URL. Please try again.').waitFor();
  await page.getByText('Retry', { exact: true }).click();
  await page.getByTestId('player-title').getByText('Episode 2 (2/26)').waitFor();
  await controlsShown(page);
  await page.getByTestId('player-overlay-title').getByText('Episode 2 (Dubbed)').waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  // Signed out, the watch history stays empty.
  assert.deepEqual(await watchHistory(page), []);
  await context.close();
});

test('the video is scaled to fit the player area whole and centred (letterboxed)', async () => {
  const { context, page } = await openPage(
    browser,
    '/streaming?id=tidewatch&audioType=sub&episode=1',
  );
  await page.waitForFunction(() => (document.querySelector('video')?.videoWidth ?? 0) > 0);
  const area = await page.getByTestId('player-area').boundingBox();
  const video = await page.evaluate(() => {
    const element = document.querySelector('video');
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      fit: style.objectFit,
      position: style.objectPosition,
      natural: { width: element.videoWidth, height: element.videoHeight },
    };
  });
  // The element covers the area; the frame inside it is drawn with "contain", centred.
  const near = (actual, expected, what) =>
    assert.ok(Math.abs(actual - expected) <= 1, `${what}: ${actual} vs ${expected}`);
  for (const side of ['x', 'y', 'width', 'height']) near(video.box[side], area[side], side);
  assert.equal(video.fit, 'contain');
  assert.equal(video.position, '50% 50%');
  const scale = Math.min(
    video.box.width / video.natural.width,
    video.box.height / video.natural.height,
  );
  const drawn = {
    width: video.natural.width * scale,
    height: video.natural.height * scale,
  };
  drawn.x = video.box.x + (video.box.width - drawn.width) / 2;
  drawn.y = video.box.y + (video.box.height - drawn.height) / 2;
  // A 16:9 clip in a tall portrait area: the full width, bars above and below.
  assert.ok(video.natural.width < area.width, 'the clip is smaller than the area');
  near(drawn.width, area.width, 'drawn width');
  near(drawn.x, area.x, 'drawn left');
  near(drawn.y - area.y, area.y + area.height - (drawn.y + drawn.height), 'bars above and below');
  assert.ok(drawn.height < area.height);
  await context.close();
});

test('Download in the browser offers the browser and Cancel, and no In-App', async () => {
  const { context, page } = await openPage(
    browser,
    '/streaming?id=tidewatch&audioType=sub&episode=1&title=Tidewatch',
  );
  await page.getByTestId('player-title').getByText('Tidewatch 1 (1/51)').waitFor();
  await controlsShown(page);
  await page.getByTestId('player-controls').getByLabel('Download').click();
  const dialog = page.getByRole('dialog', { name: 'Choose Download Method' });
  await dialog.waitFor();
  const choices = await dialog.getByRole('button').allTextContents();
  assert.deepEqual(choices, ['Browser', 'Cancel']);
  // Browser opens the stream in a tab of its own.
  const opened = context.waitForEvent('page');
  await dialog.getByRole('button', { name: 'Browser' }).click();
  assert.match((await opened).url(), /\/media\/stream\/tidewatch\/sub\/1\.webm$/);
  await page.getByText('Browser Download Started').waitFor();
  await context.close();
});
