/*
 * Renders the feed's video page against a fake player, a fake session and a fake backend, and
 * checks what a user would see or hear. Each test builds a post row, renders it through one
 * helper, then drives it by changing props, pressing, reporting player events or advancing the
 * clock. Results are read from the rendered tree, from the fake players' state and from the
 * requests the backend recorded. The list of created players and the signed-in user are shared
 * module state, so both are reset before each test. Tests of the poll and the pause icon switch to
 * fake timers before rendering, because a timer started earlier would run on the real clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '@/config';
import { createdPlayers, playerFor } from '@/platform/video/testing';
import { supabase } from '@/session/supabase';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { withScreenFrame } from '@/testing/query';
import { postRow } from '@/testing/rows';

import type { VideoRow } from './types';
import { VideoItem, type VideoItemProps } from './VideoItem';

// Jest lifts this call above the imports, so the component gets the fake players too. The
// component and the tests must share this one module: playerFor only finds players that the
// component created through it.
jest.mock('@/platform/video', () => jest.requireActual('@/platform/video/testing'));

// The factory is lifted above the imports and cannot use the imported fakeAuth, so the hook
// fetches the fake module itself when it is called.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

const AUTHOR = 'author-1';
const KEY = 'uploads/author-1/clip1.mp4';
const RAW = `${config.mediaBaseUrl}/${KEY}`;
/**
 * The address the item derives by itself: the upload's file name without folder and extension,
 * clip1, becomes the folder under videos.
 */
const HLS = `${config.mediaBaseUrl}/videos/clip1/hls/playlist.m3u8`;
/**
 * The ?v=2 keeps this address distinct from the derived HLS one, so an assertion can tell which of
 * the two was chosen.
 */
const STORED_HLS = 'http://127.0.0.1:54321/workers/media/videos/clip1/hls/playlist.m3u8?v=2';

/**
 * The overrides are spread last, so an explicit null replaces a default: post({ video_key: null })
 * really has no key.
 */
const post = (fields: Partial<VideoRow> = {}): VideoRow => ({
  ...postRow({ id: 'post-1', user_id: AUTHOR, video_key: KEY, video_url: RAW, status: 'ready' }),
  user: null,
  ...fields,
});

/**
 * An update is merged into the props of the first render, not into those of the previous update.
 * After update({ isFeedFocused: false }), an update without that prop brings the focus back, so
 * each call must name every prop that should differ from the start.
 */
function show(props: Partial<VideoItemProps> = {}, wrapper = withScreenFrame()) {
  const all = { item: post(), isActive: true, ...props };
  const view = render(<VideoItem {...all} />, { wrapper });
  return { ...view, update: (next: Partial<VideoItemProps>) => view.rerender(<VideoItem {...all} {...next} />) };
}

let backend: FakeBackend;

beforeEach(() => {
  // Emptied in place, because the fake player module holds the same array. Players left from an
  // earlier test would otherwise be found under the same address.
  createdPlayers.length = 0;
  fakeAuth.signOut();
  backend = installFakeBackend();
  // The retry reads its bearer token from this session; the test of the video event handler
  // expects token-1 in the authorization header.
  jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({
    data: { session: { access_token: 'token-1' } },
    error: null,
  } as never);
  // The spies keep the output quiet and also record the calls, which the fallback and retry tests
  // assert on.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Some tests turn on fake timers; without this the next test would start with a clock that
  // stands still.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the item plays', () => {
  // Each row gives the fields that differ from a ready post with KEY and RAW, and the address
  // expected to play. A failed status wins over a stored HLS address, while a null status is
  // treated as ready and leads to the derived HLS address.
  it.each<[string, Partial<VideoRow>, string]>([
    ['a ready post plays the HLS output of its upload', {}, HLS],
    ['a stored HLS address comes first', { video_url: STORED_HLS }, STORED_HLS],
    ['a transcode error starts on the raw upload', { transcode_error: 'Raw upload published (transcode unavailable)' }, RAW],
    ['a processing post plays the raw upload', { status: 'processing' }, RAW],
    ['a failed post plays the raw upload', { status: 'failed', video_url: STORED_HLS }, RAW],
    ['a post without status counts as ready', { status: null }, HLS],
  ])('%s', (_label, fields, source) => {
    show({ item: post(fields) });

    // The fake player view exposes the address it plays as its accessibility hint, which is how
    // the tests here read the current source.
    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(source);
    expect(playerFor(source)).toMatchObject({ playing: true, muted: false });
  });

  it('falls back to the raw upload once when the player fails', () => {
    show();

    act(() => playerFor(HLS)!.report('error'));
    expect(playerFor(RAW)).toMatchObject({ playing: true, muted: false });
    expect(console.warn).toHaveBeenCalledWith('Playback failed for', HLS, 'Falling back...');

    // Counted after the fallback has made its player. The source now equals the raw address, so a
    // second error sets no new source and the count must stay the same.
    const made = createdPlayers.length;
    act(() => playerFor(RAW)!.report('error'));
    expect(createdPlayers).toHaveLength(made);
    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(RAW);
  });

  it('has no fallback without an upload key and stays on its poster', () => {
    // Without a key there is no raw address to switch to. The player never reports readyToPlay, so
    // the poster has no reason to go.
    show({ item: post({ video_key: null, video_url: STORED_HLS, thumbnail_key: 'thumbnails/a/c.jpg' }) });

    act(() => playerFor(STORED_HLS)!.report('error'));

    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(STORED_HLS);
    expect(screen.getByTestId('videoPoster')).toBeTruthy();
  });

  it('starts afresh when given another post', () => {
    const view = show();
    // The source is state set at mount, so only a remount under the new post id replaces it. With
    // no stored address, other.mp4 leads to videos/other/hls.
    view.update({ item: post({ id: 'post-2', video_key: 'uploads/author-1/other.mp4', video_url: null }) });

    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(
      `${config.mediaBaseUrl}/videos/other/hls/playlist.m3u8`,
    );
  });

  it('hides the poster once the active player is ready', () => {
    show({ item: post({ thumbnail_key: 'thumbnails/a/c.jpg' }) });
    expect(screen.getByTestId('videoPoster')).toBeTruthy();

    // The poster goes only when both hold: the item is active and its player reports readyToPlay.
    act(() => playerFor(HLS)!.report('readyToPlay'));

    expect(screen.queryByTestId('videoPoster')).toBeNull();
  });
});

describe('where the overlays sit', () => {
  const PHONE = { top: 47, left: 0, right: 0, bottom: 34 };
  const bottomOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).bottom;

  // An offset given by the screen replaces the inset instead of adding to it: with a bottom inset
  // of 34 the default is 34 + 16 = 50, while a given 16 stays 16. The action column sits 20
  // higher, at 70 and 36.
  it.each<[string, Partial<VideoItemProps>, number]>([
    ['above the bottom inset by 16 when the screen gives no offset', {}, 34 + 16],
    ['at the offset the screen gives', { bottomOffset: 16 }, 16],
  ])('%s', (_label, props, bottom) => {
    show(props, withScreenFrame(PHONE));

    expect(bottomOf('videoBottomLeft')).toBe(bottom);
    expect(bottomOf('videoActionColumn')).toBe(bottom + 20);
  });
});

describe('what the page shows without a source', () => {
  const nothing = { video_key: null, video_url: null };

  // The third column is the signed-in viewer; null leaves the user signed out. A relative address
  // without a key counts as no source.
  it.each<[string, Partial<VideoRow>, string | null, string]>([
    ['processing', { status: 'processing', ...nothing }, null, 'Video is processing...'],
    ['failed, to a viewer', { status: 'failed', ...nothing }, 'someone-else', 'Video processing failed'],
    ['ready', nothing, null, 'Video unavailable'],
    ['ready with only a relative address', { video_url: 'videos/x.mp4', video_key: null }, null, 'Video unavailable'],
  ])('%s', (_label, fields, viewer, text) => {
    if (viewer) fakeAuth.signIn(viewer);
    show({ item: post(fields) });

    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('videoPlayerView')).toBeNull();
    // None of these viewers is the author, so even the failed post must offer no retry.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('offers its author the retry of a failed post', () => {
    fakeAuth.signIn(AUTHOR);
    show({ item: post({ status: 'failed', ...nothing }) });

    expect(screen.getByText('Video processing failed')).toBeTruthy();
    expect(screen.getByTestId('retryTranscodeButton')).toHaveTextContent('Retry');
  });
});

describe('playing, preloading and pausing', () => {
  it('loads a preloading neighbour muted, parks it at its start, and keeps it still after it was active', () => {
    const view = show({ isActive: false, isPreloading: true });
    const player = playerFor(HLS)!;
    // A neighbour plays muted until it is ready; only then is it stopped and rewound.
    expect(player).toMatchObject({ playing: true, muted: true });

    // Moved off zero so that the rewind to 0 can be observed.
    player.currentTime = 1.5;
    act(() => player.report('readyToPlay'));
    expect(player).toMatchObject({ playing: false, muted: true, currentTime: 0 });

    view.update({ isActive: true, isPreloading: false });
    expect(player).toMatchObject({ playing: true, muted: false });

    // Its player has already been ready, so becoming a neighbour again must not start another
    // muted run.
    view.update({ isActive: false, isPreloading: true });
    expect(player).toMatchObject({ playing: false, muted: true });
  });

  it('parks an item that was active first once it becomes a neighbour', () => {
    const view = show();
    const player = playerFor(HLS)!;
    act(() => player.report('readyToPlay'));
    player.currentTime = 3;

    view.update({ isActive: false, isPreloading: true });

    expect(player).toMatchObject({ playing: false, muted: true, currentTime: 0 });
  });

  it('gives an item outside the preload window no source', () => {
    show({ isActive: false, isPreloading: false });

    expect(screen.queryByTestId('videoPlayerView')).toBeNull();
    // The item may still create a player for a null source, so the check is on the sources and not
    // on the number of players.
    expect(createdPlayers.every((player) => player.source === null)).toBe(true);
  });

  it('stops when its screen loses focus', () => {
    const view = show();
    view.update({ isFeedFocused: false });

    // The item is still active and so keeps its source; losing focus silences the player without
    // releasing it, unlike leaving the preload window.
    expect(playerFor(HLS)).toMatchObject({ playing: false, muted: true, released: false });
  });

  it('releases its player when it leaves the preload window', () => {
    const view = show();
    view.update({ isActive: false, isPreloading: false });

    expect(playerFor(HLS)).toMatchObject({ playing: false, released: true });
    expect(screen.queryByTestId('videoPlayerView')).toBeNull();
  });

  it('pauses and resumes on a tap, with the icon for 700 ms', () => {
    jest.useFakeTimers();
    show();
    const player = playerFor(HLS)!;

    fireEvent.press(screen.getByTestId('videoTapArea'));
    expect(player.playing).toBe(false);
    expect(screen.getByLabelText('Paused')).toBeTruthy();

    // The icon's timer runs 700 ms: at 699 it is still shown, and one more millisecond removes it.
    act(() => jest.advanceTimersByTime(699));
    expect(screen.getByTestId('pauseIcon')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('pauseIcon')).toBeNull();

    fireEvent.press(screen.getByTestId('videoTapArea'));
    expect(player).toMatchObject({ playing: true, muted: false });
    expect(screen.getByLabelText('Playing')).toBeTruthy();
  });

  it('says when the browser holds the sound back, and gives it on the first tap instead of pausing', () => {
    show();
    const player = playerFor(HLS)!;
    act(() => player.blockSound());

    expect(screen.getByText('Tap to unmute')).toBeTruthy();
    expect(player.playing).toBe(true);

    fireEvent.press(screen.getByLabelText('Unmute video'));

    // This tap only starts playback with sound and returns before the pause state or the icon is
    // touched. The next tap, with sound no longer blocked, pauses as usual.
    expect(player).toMatchObject({ playing: true, muted: false, soundBlocked: false });
    expect(screen.queryByTestId('mutedNotice')).toBeNull();
    expect(screen.queryByTestId('pauseIcon')).toBeNull();
    fireEvent.press(screen.getByTestId('videoTapArea'));
    expect(player.playing).toBe(false);
  });

  it.each([
    ['not active', { isActive: false, isPreloading: true }],
    ['not focused', { isFeedFocused: false }],
  ])('ignores a tap while %s', (_label, props) => {
    show(props);

    fireEvent.press(screen.getByTestId('videoTapArea'));

    expect(screen.queryByTestId('pauseIcon')).toBeNull();
  });

  it('forgets a tap pause when it stops being active', () => {
    const view = show();
    fireEvent.press(screen.getByTestId('videoTapArea'));

    // Any change of isActive clears the tap pause, so coming back to the page plays it again
    // without a tap.
    view.update({ isActive: false, isPreloading: true });
    view.update({ isActive: true, isPreloading: false });

    expect(playerFor(HLS)).toMatchObject({ playing: true, muted: false });
  });
});

describe('the processing poll', () => {
  const pollRoute = 'GET /rest/v1/posts';

  it('switches a processing post from its raw upload to HLS when the post is ready', async () => {
    jest.useFakeTimers();
    backend.route(pollRoute, ok([{ status: 'ready', video_url: STORED_HLS, video_key: KEY }]));
    show({ item: post({ status: 'processing' }) });
    expect(screen.getByText('Processing…')).toBeTruthy();

    // The poll waits 5000 ms before its first read: nothing at 4999, one request a millisecond
    // later.
    await act(() => jest.advanceTimersByTimeAsync(4999));
    expect(backend.callsTo(pollRoute)).toHaveLength(0);
    await act(() => jest.advanceTimersByTimeAsync(1));

    const [read] = backend.callsTo(pollRoute);
    expect(read.params.get('select')).toBe('status,video_url,video_key');
    expect(read.params.get('id')).toBe('eq.post-1');
    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(STORED_HLS);
    expect(screen.queryByText('Processing…')).toBeNull();
    // The item prop still says processing here. The status found by the poll is kept in the item's
    // own state, and that alone ends the polling.
    await act(() => jest.advanceTimersByTimeAsync(10000));
    expect(backend.callsTo(pollRoute)).toHaveLength(1);
  });

  it('keeps polling while the post is still processing or cannot be read, and shows a failure', async () => {
    jest.useFakeTimers();
    fakeAuth.signIn(AUTHOR);
    // One answer is taken per poll: an error, no row, then still processing. Once the list is
    // empty, the fourth and later polls get failed.
    const answers = [failure(500, 'XX000', 'down'), ok([]), ok([{ status: 'processing', video_url: RAW, video_key: KEY }])];
    backend.route(pollRoute, () => answers.shift() ?? ok([{ status: 'failed', video_url: RAW, video_key: KEY }]));
    show({ item: post({ status: 'processing' }) });

    // 15000 ms covers three polls, none of which may change the page; the fourth, at 20000, brings
    // the failure. The banner is shown to the author only, hence the sign-in.
    await act(() => jest.advanceTimersByTimeAsync(15000));
    expect(screen.getByText('Processing…')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(5000));

    expect(screen.getByText('Playing original')).toBeTruthy();
    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(RAW);
  });

  it('stops playing an upload the transcoder refused, which the post no longer names', async () => {
    jest.useFakeTimers();
    fakeAuth.signIn(AUTHOR);
    // The null key is what marks the upload as gone. The item prop still carries KEY, so the raw
    // address must be dropped as well as the source, or the page would count as playable.
    backend.route(pollRoute, ok([{ status: 'failed', video_url: null, video_key: null }]));
    show({ item: post({ status: 'processing' }) });
    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(RAW);

    await act(() => jest.advanceTimersByTimeAsync(5000));

    expect(screen.getByText('Video processing failed')).toBeTruthy();
    expect(screen.queryByTestId('videoPlayerView')).toBeNull();
    expect(screen.queryByText('Playing original')).toBeNull();
  });

  it('runs only for the active item', async () => {
    jest.useFakeTimers();
    backend.route(pollRoute, ok([]));
    const view = show({ item: post({ status: 'processing' }), isActive: false, isPreloading: true });

    // Long enough for two polls had the item been active. After it becomes active a full 5000 ms
    // passes before the single request.
    await act(() => jest.advanceTimersByTimeAsync(12000));
    expect(backend.callsTo(pollRoute)).toHaveLength(0);

    view.update({ isActive: true, isPreloading: false });
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(backend.callsTo(pollRoute)).toHaveLength(1);
  });
});

describe("the author's retry", () => {
  const RETRY = 'POST /rest/v1/rpc/retry_transcode';
  const HANDLER = 'POST /workers/video-events';
  const PUBLISH = 'POST /rest/v1/rpc/publish_raw_upload';
  const published = ok({ success: true, post_id: 'post-1', video_url: RAW });
  const accepted = ok({ success: true, video_key: KEY, post_id: 'post-1' });

  beforeEach(() => {
    // Runs after the outer setup, which signs everyone out, so each retry test starts as the
    // author.
    fakeAuth.signIn(AUTHOR);
  });

  // The press handler's promise is not awaited: a retry may still run when the press is over.
  async function pressRetry() {
    await act(async () => {
      fireEvent.press(screen.getByTestId('retryTranscodeLink'));
    });
  }

  it('is offered over a failed post that plays its original, to the author only', () => {
    show({ item: post({ status: 'failed' }) });
    expect(screen.getByText('Playing original')).toBeTruthy();

    fakeAuth.signIn('someone-else');
    // The screen object follows the latest render, so the query below looks at post-2 only.
    show({ item: post({ id: 'post-2', status: 'failed' }) });
    expect(screen.queryByText('Playing original')).toBeNull();
  });

  it('asks the video event handler with the session token and follows the post while it processes', async () => {
    backend.route(RETRY, accepted);
    backend.route(HANDLER, { status: 202, body: { accepted: true } });
    show({ item: post({ status: 'failed' }) });

    await pressRetry();

    expect(backend.callsTo(RETRY)[0].body).toEqual({ p_post_id: 'post-1' });
    const [handler] = backend.callsTo(HANDLER);
    expect(handler.headers.get('authorization')).toBe('Bearer token-1');
    expect(handler.headers.get('content-type')).toBe('application/json');
    expect(handler.body).toEqual({ videoKey: KEY, postId: 'post-1' });
    expect(screen.getByText('Processing…')).toBeTruthy();
    expect(backend.callsTo(PUBLISH)).toHaveLength(0);
  });

  it('publishes the raw upload when the handler cannot take the job', async () => {
    backend.route(RETRY, accepted);
    // The backend has already accepted the retry when the handler refuses, so the item falls back
    // to publishing the raw upload.
    backend.route(HANDLER, { status: 503, body: 'unavailable' });
    backend.route(PUBLISH, published);
    show({ item: post({ status: 'failed', video_url: null }) });

    await pressRetry();

    // The backend derives the address from the post's own key: the app names only the post.
    expect(backend.callsTo(PUBLISH).map((call) => call.body)).toEqual([{ p_post_id: 'post-1' }]);
    // For the author a processing or failed post would show one of these two banners, so their
    // absence shows that the post left both states.
    expect(screen.queryByText('Processing…')).toBeNull();
    expect(screen.queryByText('Playing original')).toBeNull();
    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(RAW);
  });

  it("takes the raw address from the answer's key when the item has none", async () => {
    backend.route(RETRY, accepted);
    backend.route(HANDLER, { status: 500, body: 'broken' });
    backend.route(PUBLISH, published);
    show({ item: post({ status: 'failed', video_key: null, video_url: null }) });

    await act(async () => {
      // With neither key nor address there is no video to lay the banner over, so the retry is the
      // button of the message page and pressRetry, which uses the banner's link, does not apply.
      fireEvent.press(screen.getByTestId('retryTranscodeButton'));
    });

    expect(backend.callsTo(PUBLISH)).toHaveLength(1);
    expect(screen.getByTestId('videoPlayerView').props.accessibilityHint).toBe(RAW);
  });

  it('reports a refused raw publish and leaves the post processing', async () => {
    backend.route(RETRY, accepted);
    backend.route(HANDLER, { status: 503, body: 'unavailable' });
    backend.route(PUBLISH, failure(403, '42501', 'permission denied'));
    show({ item: post({ status: 'failed' }) });

    await pressRetry();

    expect(console.error).toHaveBeenCalledWith('Retry transcode failed:', expect.objectContaining({ code: '42501' }));
    // The retry was accepted before the publish failed, so the page does not return to the failed
    // state.
    expect(screen.getByText('Processing…')).toBeTruthy();
  });

  // The refusal can come as a normal answer with success false, as one without success, or as an
  // error; the message logged is the answer's own, or Retry failed when it has none.
  it.each([
    ['an unsuccessful answer', ok({ success: false, error: 'Post not found' }), 'Post not found'],
    ['an answer without success', ok({}), 'Retry failed'],
    ['an error part', failure(403, '42501', 'Sign in first.'), 'Sign in first.'],
  ])('changes nothing on %s', async (_label, answer, message) => {
    backend.route(RETRY, answer);
    show({ item: post({ status: 'failed' }) });

    await pressRetry();

    expect(console.error).toHaveBeenCalledWith('Retry transcode failed:', expect.objectContaining({ message }));
    // The handler is asked only after the backend has accepted the retry.
    expect(backend.callsTo(HANDLER)).toHaveLength(0);
    expect(screen.getByText('Playing original')).toBeTruthy();
    expect(screen.getByTestId('retryTranscodeLink')).toHaveTextContent('Retry');
  });

  it('reads "Retrying…" and refuses presses while it runs', async () => {
    // Assigned only when the request reaches the route, so it can be called only after the press.
    // Until then the answer is held back and the retry stays in progress.
    let release!: () => void;
    backend.route(RETRY, () => new Promise((resolve) => (release = () => resolve(ok({ success: true })))));
    show({ item: post({ status: 'failed' }) });

    await pressRetry();
    expect(screen.getByTestId('retryTranscodeLink')).toHaveTextContent('Retrying…');
    await pressRetry();
    expect(backend.callsTo(RETRY)).toHaveLength(1);

    await act(async () => release());
    expect(screen.getByText('Processing…')).toBeTruthy();
  });
});
