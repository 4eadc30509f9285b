/*
 * Runs the real upload queue inside its provider against a fake backend, with file transfer and
 * alerts mocked. An upload goes through signing and storing the files, then creating the post by
 * way of moderation or a direct insert, and last a video event for the transcode. Tests replace
 * single routes to force a branch, start an upload, let fake time pass, and then read the recorded
 * calls and the queue's entries. The account, backend and hook are rebuilt before each test, and
 * the session must be stored before an upload starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook } from '@testing-library/react-native';

import { showAlert } from '@/platform/alert';
import { putFile } from '@/platform/file-transfer';
import { fakeAccounts } from '@/testing/fake-accounts';
import { failure, installFakeBackend, ok, type FakeBackend, type Route } from '@/testing/fake-backend';
import { resetPhone } from '@/testing/phone';

import { UploadProvider, useUpload, type UploadQueue, type UploadRequest } from './UploadProvider';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), confirmAlert: jest.fn() }));
jest.mock('@/platform/file-transfer', () => ({ putFile: jest.fn(async () => ({ status: 200 })) }));

/**
 * Read `result.current` afresh after every step: each state change renders a new queue value, and
 * a saved copy would show old entries.
 */
let hook: { result: { current: UploadQueue } };
let backend: FakeBackend;
let userId: string;

/**
 * Reads `userId` when called, not when defined, so a test can change the account first and then
 * build the request. The upper-case .MOV and the .png let the first test check how names and
 * content types are derived.
 */
const request = (changes: Partial<UploadRequest> = {}): UploadRequest => ({
  userId,
  fileUri: 'file:///cache/clip.MOV',
  coverUri: 'file:///cache/cover.png',
  caption: 'hello #clip',
  location: 'Lisbon',
  visibility: 'friends',
  allowComments: true,
  allowDownload: false,
  ...changes,
});

/** The media and post routes, with "moderate-content" answering `moderation`. */
function routes(moderation: Route): Record<string, Route> {
  return {
    'POST /workers/upload': ({ body }) => {
      // Builds the key from the folder and name it was sent, so a test can work out the stored key
      // from the signing request alone.
      const { folder, fileName } = body as { folder: string; fileName: string };
      return ok({ signedUrl: 'http://127.0.0.1:54321/workers/objects/put', key: `${folder}/${fileName}` });
    },
    'POST /functions/v1/moderate-content': moderation,
    'POST /rest/v1/posts': ok({ id: 'inserted-post' }),
    'POST /workers/video-events': { status: 202, body: { accepted: true } },
  };
}

/**
 * Long enough for the mocked calls to finish, yet far short of the 3000 ms after which a
 * successful entry is seen to be gone, so the final status can still be read.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));
const statuses = () => hook.result.current.activeUploads.map((entry) => [entry.status, entry.progress]);

beforeEach(async () => {
  jest.useFakeTimers();
  fakeAccounts.reset();
  await resetPhone();
  userId = fakeAccounts.addAccount({ email: 'ana@example.com' });
  await fakeAccounts.storeSession('ana@example.com');
  // The two routes answer with different ids, 'moderated-post' and 'inserted-post', so the id in
  // the video event shows which of them created the post.
  backend = installFakeBackend(routes(ok({ data: { id: 'moderated-post' } })));
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  hook = renderHook(() => useUpload(), { wrapper: UploadProvider });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('upload queue', () => {
  it('stores the clip and cover in the caller\'s folders, creates the post, starts its transcode and clears the entry', async () => {
    act(() => hook.result.current.startUpload(request()));
    // The entry must be there at progress 0 as soon as startUpload returns, before any request has
    // been answered.
    expect(statuses()).toEqual([['uploading', 0]]);
    await settle();

    const signed = backend.callsTo('POST /workers/upload').map((call) => call.body as Record<string, string>);
    // The clip gets a new numbered name ending in .mp4 and is sent as video/mp4 although the
    // source ends in .MOV, while the cover keeps its own name and type.
    expect(signed[0]).toEqual({ fileName: expect.stringMatching(/^clip_\d+\.mp4$/), contentType: 'video/mp4', folder: `uploads/${userId}` });
    expect(signed[1]).toEqual({ fileName: 'cover.png', contentType: 'image/png', folder: `thumbnails/${userId}` });
    expect(jest.mocked(putFile)).toHaveBeenCalledWith('http://127.0.0.1:54321/workers/objects/put', 'file:///cache/clip.MOV', 'video/mp4');
    const videoKey = `uploads/${userId}/${signed[0].fileName}`;
    expect(backend.callsTo('POST /functions/v1/moderate-content')[0].body).toEqual({
      type: 'post',
      payload: {
        media_type: 'video',
        video_key: videoKey,
        video_url: `http://127.0.0.1:54321/workers/media/${videoKey}`,
        thumbnail_key: `thumbnails/${userId}/cover.png`,
        description: 'hello #clip',
        location: 'Lisbon',
        visibility: 'friends',
        allow_comments: true,
        allow_download: false,
        status: 'ready',
      },
    });
    // A post made by moderation must not be inserted a second time.
    expect(backend.callsTo('POST /rest/v1/posts')).toHaveLength(0);
    const [event] = backend.callsTo('POST /workers/video-events');
    expect(event.body).toEqual({ videoKey, postId: 'moderated-post' });
    expect(event.headers.get('authorization')).toMatch(/^Bearer /);
    expect(statuses()).toEqual([['success', 100]]);

    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(hook.result.current.activeUploads).toEqual([]);
  });

  // An error status and an error in the body both lead to one direct insert, and the event carries
  // that row's id. An answer with neither error nor row counts as accepted: nothing is inserted,
  // and with no post id no video event is sent. The upload ends as a success in all three cases.
  it.each([
    ['throws an error status', failure(500, 'x', 'down'), 1, 'inserted-post'],
    ['answers with an error', ok({ error: 'refused' }), 1, 'inserted-post'],
    ['answers without a row', ok({ data: null }), 0, null],
  ])('when "moderate-content" %s, inserts directly or not and transcodes what it knows', async (_label, moderation, inserts, postId) => {
    backend.route('POST /functions/v1/moderate-content', moderation);
    act(() => hook.result.current.startUpload(request({ coverUri: null })));
    await settle();
    const inserted = backend.callsTo('POST /rest/v1/posts');
    expect(inserted).toHaveLength(inserts);
    if (inserts) expect(inserted[0].body).toMatchObject({ user_id: userId, thumbnail_key: null });
    const events = backend.callsTo('POST /workers/video-events');
    expect(events.map((call) => (call.body as { postId: string }).postId)).toEqual(postId ? [postId] : []);
    expect(statuses()).toEqual([['success', 100]]);
  });

  it('posts without a cover that fails to store, and tells nobody', async () => {
    // Fails by file ending, so the .png cover gets a 500 while the clip itself is stored. The post
    // must then go out with a null thumbnail key.
    jest.mocked(putFile).mockImplementation(async (_url, uri) => ({ status: uri.endsWith('.png') ? 500 : 200 }));
    act(() => hook.result.current.startUpload(request()));
    await settle();
    expect((backend.callsTo('POST /functions/v1/moderate-content')[0].body as { payload: Record<string, unknown> }).payload.thumbnail_key).toBeNull();
    expect(statuses()).toEqual([['success', 100]]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Each case is a function called inside the test, because the backend and the account do not
  // exist yet when this table is built.
  it.each([
    ['the direct insert fails', () => {
      backend.route('POST /functions/v1/moderate-content', ok({ error: 'refused' }));
      backend.route('POST /rest/v1/posts', failure(403, '42501', 'new row violates row-level security policy'));
    }],
    ['the signer refuses', () => backend.route('POST /workers/upload', { status: 403, text: 'no' })],
    ['the session is another account', () => {
      // Changes just the id used in the request; the stored session still belongs to the account
      // made in beforeEach, so the two disagree.
      userId = 'someone-else';
    }],
  ])('fails the entry and keeps the draft when %s', async (_label, arrange) => {
    await AsyncStorage.setItem('@velto_drafts', JSON.stringify([{ id: 'd1', fileUri: 'file:///cache/clip.MOV' }]));
    arrange();
    act(() => hook.result.current.startUpload(request({ draftId: 'd1' })));
    await settle();
    expect(statuses()).toEqual([['error', 0]]);
    expect(showAlert).toHaveBeenCalledWith('Upload Failed', 'Your video failed to upload. Please try again.');
    expect(JSON.parse((await AsyncStorage.getItem('@velto_drafts'))!)).toHaveLength(1);
    // Goes past the 3000 ms at which a successful entry is cleared, showing that a failed one
    // stays in the queue.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(statuses()).toEqual([['error', 0]]);
  });

  // Two drafts are stored so the test can tell removing the posted one from emptying the whole
  // list.
  it('removes the draft it was posted from once the post exists', async () => {
    await AsyncStorage.setItem('@velto_drafts', JSON.stringify([{ id: 'd1' }, { id: 'd2' }]));
    act(() => hook.result.current.startUpload(request({ draftId: 'd1' })));
    await settle();
    expect(JSON.parse((await AsyncStorage.getItem('@velto_drafts'))!)).toEqual([{ id: 'd2' }]);
  });

  // Under fake timers the clock stands still between the two calls, so an id taken from the time
  // alone would repeat. The second must still be a larger number, and dismissing the first must
  // leave the second in place.
  it('gives uploads started in one millisecond their own ids, each ending on its own', async () => {
    act(() => {
      hook.result.current.startUpload(request());
      hook.result.current.startUpload(request());
    });
    const [first, second] = hook.result.current.activeUploads.map((entry) => entry.id);
    expect(first).toMatch(/^\d+$/);
    expect(Number(second)).toBeGreaterThan(Number(first));
    await settle();
    act(() => hook.result.current.dismissUpload(first));
    expect(hook.result.current.activeUploads.map((entry) => entry.id)).toEqual([second]);
  });
});

// With no provider above it, the hook still returns a usable queue: both methods can be called
// without throwing and the list stays empty.
describe('useUpload outside the provider', () => {
  it('has no uploads and does nothing', () => {
    const outside = renderHook(() => useUpload()).result.current;
    outside.startUpload(request());
    outside.dismissUpload('1');
    expect(outside.activeUploads).toEqual([]);
  });
});
