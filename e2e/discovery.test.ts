// Journeys through discovery against the web export and a fresh local stack, signed out as a visitor may:
// searching users and videos with the history it keeps, a trending hashtag's page, a post opened alone by its
// address and by the product's web link, and a sound page that plays its sound and lists its posts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SignedInAccount } from '../devstack/demo/accounts';
import { config } from '../src/config';
import { pathnameOf } from './support/app';
import { clipJourney } from './support/journey';
import { journeyAccount, uploadClip } from './support/journey-posts';

let author: SignedInAccount;
let videoKey: string;
const journey = clipJourney({
  setUp: async () => {
    author = await journeyAccount(journey.stack, 'discovered');
    await journey.stack.db.query("update public.profiles set display_name = 'Disco Very' where id = $1", [author.userId]);
    videoKey = await uploadClip(journey.workers, author, journey.clipFile);
  },
});

/** Posts of the journey clip with these captions, as the upload queue posts them. */
async function post(...descriptions: string[]): Promise<string[]> {
  const rows = descriptions.map((description) => ({
    user_id: author.userId,
    video_key: videoKey,
    video_url: `${journey.workers.mediaBase}/${videoKey}`,
    description,
    status: 'ready',
  }));
  const { data, error } = await author.client.from('posts').insert(rows).select('id');
  if (error) throw new Error(error.message);
  return data.map((row: { id: string }) => row.id);
}

/** Types `text` and waits for the search that follows it to end. */
async function search(page: Page, text: string): Promise<void> {
  const answered = page.waitForResponse((res) => /\/rest\/v1\/(profiles|posts)\?/.test(res.url()));
  await page.getByTestId('discoverSearch').fill(text);
  await answered;
  await page.getByTestId('discoverSearching').waitFor({ state: 'detached' });
}

describe('discover search', () => {
  it('finds a user and a video and opens them', async () => {
    const [postId] = await post('Sunrise over the harbour');
    const page = await journey.app.open('/discover');
    await search(page, 'disco very');
    await page.getByTestId(`userResult-${author.userId}`).click();
    await page.waitForURL((url) => url.pathname === `/user/${author.userId}`);

    await page.goBack();
    await page.getByTestId('discoverTab-videos').click();
    await search(page, 'HARBOUR');
    await page.getByTestId(`videoResult-${postId}`).click();
    await page.waitForURL((url) => url.pathname === '/single-video' && url.searchParams.get('id') === postId);
    await page.getByTestId(`videoItem-${postId}`).waitFor();
  });

  it('keeps the ten newest searches', async () => {
    const page = await journey.app.open('/discover');
    const texts = Array.from({ length: 11 }, (_, i) => `query ${i}`);
    for (const text of texts) await search(page, text);
    await page.getByTestId('discoverClear').click();
    await page.getByText('RECENT SEARCHES').waitFor();
    const chips = page.locator('[data-testid^="historyEntry-"]');
    assert.deepEqual(await chips.allTextContents(), texts.slice(1).reverse());

    await page.reload();
    await page.getByText('RECENT SEARCHES').waitFor();
    assert.equal(await chips.count(), 10);
  });
});

describe('a trending hashtag', () => {
  it('opens its page with the public posts that carry it', async () => {
    const ids = await post('first #Journeytrend', 'second #journeytrend here', 'private #Journeytrend');
    await journey.stack.db.query("update public.posts set visibility = 'only_me' where id = $1", [ids[2]]);
    const page = await journey.app.open('/discover');
    await page.getByTestId('trendingTag-Journeytrend').click();
    await page.waitForURL((url) => url.pathname === '/hashtag' && url.searchParams.get('tag') === 'Journeytrend');
    await page.getByTestId('hashtagCount').getByText('2 videos').waitFor();
    assert.equal(await page.locator('[data-testid^="videoCard-"]').count(), 2);
    assert.equal(await page.getByTestId(`videoCard-${ids[2]}`).count(), 0);
  });
});

describe('a post opened alone', () => {
  it('opens by "/single-video?id=" and by the web link "/video/<id>"', async () => {
    const [postId] = await post('opened alone');
    const page = await journey.app.open(`/single-video?id=${postId}`);
    await page.getByTestId(`videoItem-${postId}`).waitFor();

    // The product's web host serves this build: the link opens the post's own screen, with nothing under it.
    await page.context().route(`${config.webOrigin}/**`, async (route) => {
      const target = new URL(route.request().url());
      const response = await route.fetch({ url: new URL(target.pathname, journey.app.baseUrl).href });
      await route.fulfill({ response });
    });
    await page.addInitScript(`new MutationObserver(() => {
      if (document.body && document.body.innerText.includes('Page not found')) window.sawNotFound = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });`);
    await page.goto(`${config.webOrigin}/video/${postId}`);
    await page.waitForURL((url) => pathnameOf(page) === '/single-video' && url.searchParams.get('id') === postId);
    await page.getByTestId(`videoItem-${postId}`).waitFor();
    assert.equal(await page.evaluate('window.sawNotFound === true'), false);
    await page.getByTestId('singleVideoBack').click();
    await page.waitForURL(() => pathnameOf(page) === '/');
  });
});

describe('a sound page', () => {
  it('plays its sound and lists the public posts that use it', async () => {
    const sound = await journey.stack.db.query<{ id: string }>(
      "insert into public.sounds (title, artist, url) values ('Harbour Song', 'The Gulls', $1) returning id",
      [`${journey.workers.mediaBase}/${videoKey}`],
    );
    const soundId = sound.rows[0].id;
    const ids = await post('with the song', 'also with the song');
    await journey.stack.db.query('update public.posts set sound_id = $1 where id = any($2::uuid[])', [soundId, ids]);

    const page = await journey.app.open('/');
    // The page's player is an audio element that is never put in the document: note each one that plays.
    // (A text script: the test's compiled functions may name helpers the page does not have.)
    await page.addInitScript(`
      const play = HTMLMediaElement.prototype.play;
      window.playing = [];
      HTMLMediaElement.prototype.play = function () { window.playing.push(this); return play.call(this); };
    `);
    await page.goto(new URL(`/sound?id=${soundId}`, journey.app.baseUrl).href);
    await page.getByText('Harbour Song').waitFor();
    await page.getByText('The Gulls').waitFor();
    await page.getByTestId('soundCount').getByText('2 videos').waitFor();
    for (const id of ids) await page.getByTestId(`videoCard-${id}`).waitFor();

    await page.getByTestId('soundPlay').click();
    await page.getByTestId('soundPauseIcon').waitFor();
    await page.waitForFunction(
      (source) =>
        (window as unknown as { playing: HTMLMediaElement[] }).playing.some(
          (element) => element.currentSrc.endsWith(source) && !element.paused && element.currentTime > 0,
        ),
      `/${videoKey}`,
    );
  });
});
