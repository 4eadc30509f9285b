// Journeys of a new video against the web export and a fresh local stack with the real media workers and ffmpeg:
// a gallery clip posted with caption and cover, seen uploading, then in a follower's Following feed and transcoded;
// a clip over the limit refused; a draft saved, reopened from the profile and posted; a clip recorded with the
// browser's (fake) camera.
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import type { SignedInAccount } from '../devstack/demo/accounts';
import { ensureClips } from '../devstack/demo/clips';
import { config } from '../src/config';
import { collectAlerts, logIn, waitForAlert } from './support/accounts';
import { FAKE_MEDIA_ARGS } from './support/browser';
import { clipJourney } from './support/journey';
import { JOURNEY_PASSWORD as PASSWORD, journeyAccount, journeyEmail } from './support/journey-posts';
import { until } from './support/until';

/**
 * At 62 seconds the clip is 1.5 seconds past the 60.5 that the refusal test names, so it must be
 * turned away. The tiny 64x112 picture at 5 frames a second keeps the file small and quick to
 * make.
 */
const LONG_CLIP = { name: 'journey-long-clip', author: 0, caption: '', seconds: 62, picture: 'testsrc=size=64x112:rate=5', toneHz: 220 };

/**
 * Assigned by setUp, so it is still undefined while the describe blocks are being registered; read
 * it only inside a test body.
 */
let longClipFile: string;
const journey = clipJourney({
  browserArgs: FAKE_MEDIA_ARGS,
  // Refers to journey, which has no value until clipJourney has returned, so this callback can
  // only run after that.
  setUp: async () => {
    // The destructuring assigns to the outer variable: the video path of the first, and here
    // single, clip asked for. The long clip goes into the same folder as the journey's own clip.
    [{ video: longClipFile }] = await ensureClips(path.dirname(journey.clipFile), [LONG_CLIP]);
    // The build names its own delivery base, which the browser's traffic is forwarded from; the database is told the
    // same address, as a hosted project's row names the base its apps use.
    await journey.stack.db.query('update public.media_delivery set base_url = $1', [config.mediaBaseUrl]);
  },
});

/**
 * Mirrors the select list in postsOf. The type is not checked against the database, so a field
 * added here without its column there reads as undefined at run time.
 */
interface PostRow {
  id: string;
  description: string;
  status: string;
  video_key: string;
  /**
   * May be null; an address ending in .m3u8 is what the first test takes as the sign that the
   * transcode is in place.
   */
  video_url: string | null;
  thumbnail_key: string | null;
}

/**
 * Reads the stored rows directly, oldest first, so a test can check what was saved apart from what
 * the screens show. An author without posts gives an empty array, not null.
 */
async function postsOf(author: SignedInAccount): Promise<PostRow[]> {
  const res = await journey.stack.db.query<PostRow>(
    'select id, description, status, video_key, video_url, thumbnail_key from public.posts where user_id = $1 order by created_at',
    [author.userId],
  );
  return res.rows;
}

/**
 * Logs in through the real form with the address derived from `name`, so the account must exist
 * first: each test calls journeyAccount with the same name before this. Alerts are collected from
 * before the login, and the array goes back to the caller to wait on.
 */
async function signedInPage(name: string): Promise<{ page: Page; alerts: string[] }> {
  const page = await journey.app.open('/login');
  const alerts = collectAlerts(page);
  await logIn(page, journeyEmail(name), PASSWORD);
  // Login ends on the home route; going on earlier could look for the tabs while the login screen
  // is still up.
  await page.waitForURL((url) => url.pathname === '/');
  return { page, alerts };
}

/** Picks `file` from the gallery through the create sheet behind the plus tab. */
async function pickFromGallery(page: Page, file: string): Promise<void> {
  await page.getByTestId('tabPlus').click();
  // The wait for the chooser starts before the click; the other way round, the event could fire
  // with nobody listening and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('uploadSheetGallery').click()]);
  await chooser.setFiles(file);
}

/**
 * Waits for the preview before typing, so the caption goes into a form that already has its clip.
 * It leaves the form unsent, so the caller chooses between posting and saving a draft.
 */
async function fillForm(page: Page, caption: string): Promise<void> {
  const form = page.getByTestId('uploadScreen');
  await form.getByTestId('uploadVideoPreview').waitFor();
  await form.getByTestId('uploadCaption').fill(caption);
}

describe('posting a gallery clip', () => {
  it('uploads it with caption and cover, shows it uploading, and it reaches a follower transcoded', async () => {
    const author = await journeyAccount(journey.stack, 'poster');
    const follower = await journeyAccount(journey.stack, 'follower');
    // The follow is written straight to the table, follower first and followed author second; the
    // Following feed checked at the end depends on it.
    await journey.stack.db.query('insert into public.followers (follower_id, following_id) values ($1, $2)', [follower.userId, author.userId]);
    const { page } = await signedInPage('poster');

    // The stored PUT is held back until the banner's uploading state has been seen.
    let uploadingSeen = () => {};
    // A promise's executor runs at once, so uploadingSeen is already the real resolver when the
    // route handler below is installed.
    const seen = new Promise<void>((resolve) => {
      uploadingSeen = resolve;
    });
    // Must be in place before the post button is pressed. A small clip could otherwise finish
    // uploading before the banner's first state is looked for.
    await page.route('**/workers/objects/**', async (route) => {
      await seen;
      // Unlike continue, fallback hands the request to route handlers registered earlier, so any
      // forwarding they do still applies.
      await route.fallback();
    });
    await pickFromGallery(page, journey.clipFile);
    await fillForm(page, 'first upload #journey');
    await page.getByTestId('uploadCoverFromVideo').click();
    await page.getByTestId('uploadCoverImage').waitFor();
    await page.getByTestId('uploadPostNow').click();

    await page.waitForURL((url) => url.pathname === '/');
    await page.getByTestId('feedTabFollowing').click();
    await page.getByTestId('uploadBanner').getByText('Uploading video...').waitFor();
    // Releases the held requests. Called before the wait above, it would let the uploading text
    // vanish unseen; left out, the upload would never finish.
    uploadingSeen();
    await page.getByTestId('uploadBanner').getByText('Uploaded successfully').waitFor({ timeout: 30_000 });

    const [post] = await until('the post', async () => (await postsOf(author)).filter((row) => row.description === 'first upload #journey'));
    // For user u1, uploads/u1/abc.mp4 passes, while uploads/u1/x/abc.mp4 fails because the name
    // may hold no further slash.
    assert.match(post.video_key, new RegExp(`^uploads/${author.userId}/[^/]+\\.mp4$`));
    // A null key becomes an empty string, which cannot match, so a missing cover fails here as a
    // plain assertion.
    assert.match(post.thumbnail_key ?? '', new RegExp(`^thumbnails/${author.userId}/`));
    const done = await until('the transcode', async () => {
      const row = (await postsOf(author)).find((candidate) => candidate.id === post.id);
      // Both conditions must hold: a row still processing, or one whose address does not yet end
      // in .m3u8, gives null and is read again after 250 ms. A status other than ready that has a
      // playlist is let through, for the assertion below to reject.
      return row && row.status !== 'processing' && row.video_url?.endsWith('.m3u8') ? row : null;
    });
    assert.equal(done.status, 'ready');

    const { page: followerPage } = await signedInPage('follower');
    await followerPage.getByTestId('feedTabFollowing').click();
    await followerPage.getByTestId(`videoItem-${post.id}`).waitFor();
  });

  it('refuses a clip over 60.5 seconds, which the browser cannot trim, and keeps the sheet open', async () => {
    const author = await journeyAccount(journey.stack, 'longposter');
    const { page, alerts } = await signedInPage('longposter');
    await pickFromGallery(page, longClipFile);
    await waitForAlert(alerts, 'Video too long\n\nVideos must be 60 seconds or less. Trim the clip, or pick a shorter one.');
    // The alert has been seen by now, so the refusal is already decided when these checks run: the
    // sheet is still up, no preview exists and no row was stored. The last two look once and do
    // not wait.
    await page.getByTestId('uploadSheetGallery').waitFor();
    assert.equal(await page.getByTestId('uploadVideoPreview').count(), 0);
    assert.deepEqual(await postsOf(author), []);
  });
});

describe('drafts', () => {
  it('saves a draft, reopens it from the profile, posts it, and the draft is gone', async () => {
    const author = await journeyAccount(journey.stack, 'drafter');
    const { page, alerts } = await signedInPage('drafter');
    await pickFromGallery(page, journey.clipFile);
    await fillForm(page, 'kept for later');
    await page.getByTestId('uploadVisibility-friends').click();
    await page.getByTestId('uploadSaveDraft').click();
    await waitForAlert(alerts, 'Drafts\n\nDraft saved successfully!');
    await page.waitForURL((url) => url.pathname === '/profile');

    await page.getByTestId('profileTab-drafts').click();
    // The draft's id is not known to the test, so the cell is found by its prefix; the account has
    // saved just one draft.
    await page.locator('[data-testid^="draftCell-"]').first().click();
    const form = page.getByTestId('uploadScreen');
    await form.getByTestId('uploadVideoPreview').waitFor();
    assert.equal(await form.getByTestId('uploadCaption').inputValue(), 'kept for later');
    await form.getByTestId('uploadPostNow').click();
    await page.waitForURL((url) => url.pathname === '/');

    const [post] = await until('the post', async () => {
      const rows = await postsOf(author);
      // An empty array is truthy and would end the polling at once, so no rows must be turned into
      // null.
      return rows.length > 0 ? rows : null;
    });
    assert.equal(post.description, 'kept for later');
    // Drafts are read from the browser's local storage, where a missing key counts as an empty
    // list. The removal is polled apart from the post, since the row can be in the database before
    // the draft is cleared.
    await until('the draft removed', async () =>
      page.evaluate(() => JSON.parse(window.localStorage.getItem('@velto_drafts') ?? '[]').length === 0),
    );
  });
});

describe('the camera', () => {
  it('records a clip with the browser camera and hands it to the upload screen', async () => {
    const author = await journeyAccount(journey.stack, 'filmer');
    const { page } = await signedInPage('filmer');
    await page.getByTestId('tabPlus').click();
    await page.getByTestId('uploadSheetCamera').click();
    await page.waitForURL((url) => url.pathname === '/camera');
    const grant = page.getByTestId('cameraGrant');
    // isVisible answers immediately without waiting, so the permission button is pressed only if
    // it is showing at that moment.
    if (await grant.isVisible().catch(() => false)) await grant.click();
    await page.getByTestId('cameraMaxHint').getByText('Max 60s').waitFor();
    await page.getByTestId('cameraRecord').click();
    // Lets the take reach one second before the same button is pressed again to stop it.
    await page.getByTestId('cameraElapsed').getByText('0:01').waitFor();
    await page.getByTestId('cameraRecord').click();
    await page.getByTestId('cameraTakeLength').waitFor();
    await page.getByTestId('cameraNext').click();

    const form = page.getByTestId('uploadScreen');
    await form.getByTestId('uploadVideoPreview').waitFor();
    await form.getByTestId('uploadCaption').fill('from the camera');
    await form.getByTestId('uploadPostNow').click();
    await page.waitForURL((url) => url.pathname === '/');
    // find gives undefined until the row exists, which keeps the polling going.
    await until('the recorded post', async () => (await postsOf(author)).find((row) => row.description === 'from the camera'));
  });

  it('lets the camera and microphone go, and ends the recording, when the camera screen is left', async () => {
    await journeyAccount(journey.stack, 'leaver');
    const { page } = await signedInPage('leaver');
    // Counts the live camera and microphone tracks the page opened, and its recorders still running.
    await page.evaluate(`(() => {
      const tracks = [];
      const recorders = [];
      const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        const stream = await open(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
      const start = MediaRecorder.prototype.start;
      MediaRecorder.prototype.start = function (...args) {
        recorders.push(this);
        return start.apply(this, args);
      };
      window.liveMedia = () => ({
        tracks: tracks.filter((track) => track.readyState === 'live').length,
        recording: recorders.filter((recorder) => recorder.state !== 'inactive').length,
      });
    })()`);
    // The counters live on window, so a full page load would lose them; the test therefore moves
    // between screens only by taps inside the app.
    const liveMedia = () => page.evaluate('window.liveMedia()') as Promise<{ tracks: number; recording: number }>;
    const openCamera = async () => {
      await page.getByTestId('tabPlus').click();
      await page.getByTestId('uploadSheetCamera').click();
      await page.waitForURL((url) => url.pathname === '/camera');
      const grant = page.getByTestId('cameraGrant');
      if (await grant.isVisible().catch(() => false)) await grant.click();
      // Without seeing a live track first, the later checks for zero would also pass if the camera
      // had never opened.
      await until('the camera open', async () => (await liveMedia()).tracks > 0);
    };

    // Closed during the self-timer.
    await openCamera();
    await page.getByTestId('cameraTimer').click();
    await page.getByTestId('cameraRecord').click();
    // The countdown shows that the timer is running, so the close below lands before any
    // recording.
    await page.getByTestId('cameraCountdown').waitFor();
    await page.getByTestId('cameraClose').click();
    await page.waitForURL((url) => url.pathname === '/');
    await until('the camera let go', async () => (await liveMedia()).tracks === 0);

    // Left for the gallery while recording.
    await openCamera();
    await page.getByTestId('cameraRecord').click();
    // The elapsed time shows that recording is under way before the screen is left.
    await page.getByTestId('cameraElapsed').waitFor();
    await page.getByTestId('cameraUpload').click();
    await page.waitForURL((url) => url.pathname === '/upload');
    await until('the camera let go and the recording ended', async () => {
      const media = await liveMedia();
      // Both must be zero in the same reading. Tracks from the first visit are still in the list
      // but have ended, so they do not count.
      return media.tracks === 0 && media.recording === 0;
    });
  });
});
