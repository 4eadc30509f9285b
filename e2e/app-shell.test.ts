/*
 * Checks the frame around the screens: the tab bar, where each route lands, and the layout in a
 * desktop window. One app is started before the tests and closed after them, and the tests open
 * their own pages in it. They run signed out, except the one that puts a stored session in place
 * to reach "/support". The last test reads the page errors gathered on the way and has to stay
 * last.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SESSION_STORAGE_KEY } from '../src/session/session-key';
import { openWithStoredSession } from './support/accounts';
import { pathnameOf, startApp, type App } from './support/app';
import { SCREEN_ROUTES, screenTestId } from './support/routes';

/**
 * Set in `before`, so it can be used inside tests and hooks only. The body of a `describe` runs
 * earlier, when the tests are registered.
 */
let app: App;

before(async () => {
  app = await startApp();
});

after(async () => {
  // The hook also runs when the start failed, and `app` is then still undefined.
  await app?.close();
});

describe('tab bar', () => {
  it('shows HOME, DISCOVER, the plus button, INBOX and PROFILE in a 60-point bar at the bottom', async () => {
    const page = await app.open('/');

    for (const title of ['HOME', 'DISCOVER', 'INBOX', 'PROFILE']) {
      await page.getByText(title, { exact: true }).waitFor({ state: 'visible' });
    }
    await page.getByRole('tab', { name: 'Create' }).waitFor({ state: 'visible' });
    // Comparing the full list fixes the order and rules out an extra tab. The labels for screen
    // readers are in mixed case, unlike the capitals on the screen.
    assert.deepEqual(
      await page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label'))),
      ['Home', 'Discover', 'Create', 'Inbox', 'Profile'],
    );
    // The bar is the tab list with its top border around it.
    const bar = await page.getByRole('tablist').locator('..').boundingBox();
    // Without a box the height is undefined and the check fails here, so the next line can use
    // `bar` directly.
    assert.equal(bar?.height, 60);
    assert.equal(bar.y + bar.height, page.viewportSize()!.height);
  });

  it('sends a signed-out plus press to log-in and comes back to the same tab on Close', async () => {
    const page = await app.open('/discover');
    await page.getByTestId(screenTestId('discover')).waitFor({ state: 'visible' });

    await page.getByTestId('tabPlus').click();
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByRole('button', { name: 'Close' }).click();

    await page.waitForURL((url) => url.pathname === '/discover');
    await page.getByTestId(screenTestId('discover')).waitFor({ state: 'visible' });
    assert.equal(await page.getByRole('tab', { name: 'Discover' }).getAttribute('aria-selected'), 'true');
    // The plus press must not leave the upload tab open behind the log-in screen.
    assert.equal(await page.getByTestId(screenTestId('upload')).isVisible(), false);
  });
});

describe('routes', () => {
  // `(tabs)` is a route group and not part of the address, so both forms have to end at "/upload".
  for (const url of ['/(tabs)/upload', '/upload']) {
    it(`${url} opens the upload screen`, async () => {
      const page = await app.open(url);

      await page.getByTestId(screenTestId('upload')).waitFor({ state: 'visible' });
      assert.equal(pathnameOf(page), '/upload');
    });
  }

  it('/support fills the screen without a header or tab bar', async () => {
    // "/support" needs an account.
    const page = await app.open('/');
    await openWithStoredSession(page, SESSION_STORAGE_KEY, '/support');
    const screen = page.getByTestId(screenTestId('support'));
    await screen.waitFor({ state: 'visible' });

    assert.deepEqual(await screen.boundingBox(), { x: 0, y: 0, ...page.viewportSize()! });
    // `count` does not wait, so these two checks mean something only because the screen is already
    // visible.
    assert.equal(await page.getByRole('tab').count(), 0);
    assert.equal(await page.getByText('support', { exact: true }).count(), 0);
  });

  it('opens the screen of every route, or the gates send a signed-out visitor on', async () => {
    const page = await app.open('/');
    for (const { url, route, signedOutLandsOn } of SCREEN_ROUTES) {
      await page.goto(new URL(url, app.baseUrl).href);
      // Picks the screen to expect: a route that sends visitors to "/login" must show `login`, one
      // that sends them to "/" must show `index`, and one that is open to them shows itself.
      const landing = signedOutLandsOn === '/login' ? 'login' : signedOutLandsOn === '/' ? 'index' : route;
      await page.getByTestId(screenTestId(landing)).waitFor({ state: 'visible' });
      // The address as the message tells which route of the loop failed.
      if (signedOutLandsOn) assert.equal(pathnameOf(page), signedOutLandsOn, url);
    }
  });

  it('keeps forms in a centred phone-width column and the feed labels in place in a desktop window', async () => {
    const desktop = { width: 1280, height: 800 };
    const page = await app.open('/login', desktop);
    const field = await page.getByTestId('loginEmail').boundingBox();
    assert.ok(field && field.width <= 480, `the field is ${field?.width} wide`);
    // The middle of the field may be one pixel off the middle of the window, here 640, to allow
    // for rounding.
    assert.ok(Math.abs(field.x + field.width / 2 - desktop.width / 2) <= 1, 'the form column is not centred');

    const feed = await app.open('/', desktop);
    const followingTab = feed.getByTestId('feedTabFollowing');
    const forYouTab = feed.getByTestId('feedTabForYou');
    await forYouTab.waitFor();
    // Measured before the tap and again once the other tab's text is there, so a label that shifts
    // when selected is caught.
    const before = [await followingTab.boundingBox(), await forYouTab.boundingBox()];
    await followingTab.click();
    await feed.getByText('Log in to see videos from accounts you follow.').waitFor();
    assert.deepEqual([await followingTab.boundingBox(), await forYouTab.boundingBox()], before);
    // A shade lies under the labels, from the top edge down past them.
    const shade = await feed.getByTestId('feedTopShade').boundingBox();
    assert.ok(shade && shade.y === 0 && shade.y + shade.height > before[1]!.y + before[1]!.height);
  });

  it('raised no page errors', () => {
    assert.deepEqual(app.pageErrors, []);
  });
});
