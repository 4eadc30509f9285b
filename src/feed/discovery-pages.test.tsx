/*
 * Opens the hashtag, sound and single-video routes in a test router over a fake backend, and
 * checks both the requests they send and what they show. A test sets the answers it needs, calls
 * open, lets the reads finish with settle, and then looks at the screen. Answers must be set
 * before open, because the pages read as soon as they mount.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import HashtagRoute from '@/screens/hashtag';
import SingleVideoRoute from '@/screens/single-video';
import SoundRoute from '@/screens/sound';
import { fakeAuth } from '@/testing/fake-auth';
import { failure, installFakeBackend, ok, type FakeBackend } from '@/testing/fake-backend';
import { QueryLayout } from '@/testing/query';
import { postRow } from '@/testing/rows';

// Jest lifts these calls above the imports, so the factories fetch their test doubles with
// requireActual instead of using imported names.
jest.mock('@/platform/video', () => jest.requireActual('@/platform/video/testing'));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));

/**
 * The name must begin with "mock", or Jest refuses to let the lifted factory below refer to it.
 * One shared player lets a test count the calls the page makes.
 */
const mockAudio = { play: jest.fn(), pause: jest.fn() };
jest.mock('expo-audio', () => ({ useAudioPlayer: () => mockAudio }));

let backend: FakeBackend;

/**
 * Starts at the stub home and then pushes the tested address, so there is a screen underneath for
 * the back buttons to return to.
 */
function open(url: string) {
  renderRouter(
    {
      _layout: QueryLayout,
      index: () => <Text testID="stub-home">home</Text>,
      hashtag: HashtagRoute,
      sound: SoundRoute,
      'single-video': SingleVideoRoute,
      camera: () => <Text testID="stub-camera">camera</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push(url));
}

/**
 * The async timer call also lets promise callbacks run, so backend answers and the renders they
 * cause land inside act.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));

// The audio mocks are shared by all tests, so their counts are cleared here. Both tables answer
// with empty lists unless a test routes them otherwise.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAuth.signOut();
  backend = installFakeBackend({ 'GET /rest/v1/posts': ok([]), 'GET /rest/v1/sounds': ok([]) });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  mockAudio.play.mockClear();
  mockAudio.pause.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('hashtag page', () => {
  it('lists the public posts that carry the tag, counted and with their likes', async () => {
    backend.route(
      'GET /rest/v1/posts',
      ok([
        postRow({ id: 'p1', user_id: 'u', likes_count: 1500, thumbnail_key: 'thumbnails/u/c.jpg' }),
        postRow({ id: 'p2', user_id: 'u', likes_count: 999 }),
      ]),
    );
    open('/hashtag?tag=Dance');
    await settle();
    const [call] = backend.callsTo('GET /rest/v1/posts');
    // The imatch operator is a regular expression match that ignores case, so a post tagged #dance
    // is found as well.
    expect(call.params.get('description')).toBe('imatch.#Dance');
    expect(call.params.get('visibility')).toBe('eq.everyone');
    expect(call.params.get('is_hidden')).toBe('eq.false');
    expect(call.params.get('order')).toBe('created_at.desc');
    expect(screen.getByText('#Dance')).toBeOnTheScreen();
    expect(screen.getByTestId('hashtagCount')).toHaveTextContent('2 videos');
    // The two counts lie on either side of a thousand: 1500 is shortened to 1.5k, while 999 stays
    // as it is.
    expect(screen.getByTestId('videoCard-p1')).toHaveTextContent(/1\.5k$/);
    expect(screen.getByTestId('videoCard-p2')).toHaveTextContent(/999$/);
    fireEvent.press(screen.getByTestId('videoCard-p1'));
    expect(await screen.findByTestId('singleVideoLoading')).toBeOnTheScreen();
  });

  it('says so when no post carries the tag, and keeps waiting without one', async () => {
    open('/hashtag?tag=none');
    await settle();
    expect(screen.getByText('No videos with this tag yet')).toBeOnTheScreen();
    expect(screen.getByText('Be the first to post using #none!')).toBeOnTheScreen();
    // This address has no tag, so the page keeps its waiting text instead of claiming that no
    // video was found.
    act(() => router.push('/hashtag'));
    await settle();
    expect(screen.getByText('Finding the vibe...')).toBeOnTheScreen();
  });
});

describe('sound page', () => {
  const author = { username: 'ana', display_name: 'Ana', profile_photo: null, verification_type: null };

  it("shows a post's own sound first, then the posts that reuse it, and plays and pauses", async () => {
    // Both reads go to the same path, so the id parameter tells them apart: with it the answer is
    // a single post with its author, without it a list.
    backend.route('GET /rest/v1/posts', (call) =>
      call.params.get('id')
        ? ok({ ...postRow({ id: 'p1', user_id: 'u', video_url: 'https://cdn/v.mp4' }), user: author })
        : ok([postRow({ id: 'p2', user_id: 'v', sound_id: 'p1' }), postRow({ id: 'p1', user_id: 'u' })]),
    );
    open('/sound?id=original-p1');
    await settle();
    const [postRead, usersRead] = backend.callsTo('GET /rest/v1/posts');
    // The page takes the post id from what follows "original-" and uses it for both reads.
    expect(postRead.params.get('id')).toBe('eq.p1');
    expect(usersRead.params.get('sound_id')).toBe('eq.p1');
    expect(screen.getByText('Original Sound - Ana')).toBeOnTheScreen();
    expect(screen.getByText('@ana')).toBeOnTheScreen();
    // p1 comes back from both reads but is counted and shown once: p1 and p2 make 2, and p1 moves
    // ahead of p2 although the list had it last.
    expect(screen.getByTestId('soundCount')).toHaveTextContent('2 videos');
    expect(screen.getAllByTestId(/^videoCard-/).map((cell) => cell.props.testID)).toEqual(['videoCard-p1', 'videoCard-p2']);
    fireEvent.press(screen.getByTestId('soundPlay'));
    expect(mockAudio.play).toHaveBeenCalledTimes(1);
    // The same button pauses once the sound is playing.
    fireEvent.press(screen.getByTestId('soundPlay'));
    expect(mockAudio.pause).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('useSound'));
    expect(await screen.findByTestId('stub-camera')).toBeOnTheScreen();
  });

  it('reads the posts of a sounds row through one quoted or-filter', async () => {
    backend.route('GET /rest/v1/sounds', ok({ id: 's1', title: 'Hit', artist: 'Band', url: 'https://a/s.mp3', thumbnail_url: null }));
    open('/sound?id=s1');
    await settle();
    // The id is quoted because commas and brackets have a meaning inside an or-filter.
    expect(backend.callsTo('GET /rest/v1/posts')[0].params.get('or')).toBe('(sound_id.eq."s1",id.eq."s1")');
    expect(screen.getByText('Hit')).toBeOnTheScreen();
    expect(screen.getByTestId('soundCount')).toHaveTextContent('0 videos');
  });

  it('shows "Sound not found" when the first read fails', async () => {
    // PGRST116 is PostgREST's code for a read that wanted exactly one row and did not get it.
    backend.route('GET /rest/v1/posts', failure(406, 'PGRST116', 'no row'));
    open('/sound?id=original-gone');
    await settle();
    expect(screen.getByText('Sound not found')).toBeOnTheScreen();
    expect(console.error).toHaveBeenCalledWith('Error fetching sound page:', expect.anything());
  });
});

describe('single-video screen', () => {
  // The backend fails the same way in both cases, so the different text in the first shows that
  // the missing id is noticed by the screen itself.
  it.each([
    ['without an id', '/single-video', 'Video ID not provided'],
    ['for a post that is not there', '/single-video?id=nope', 'Cannot coerce the result to a single JSON object'],
  ])('shows an error and "Go Back" %s', async (_label, url, text) => {
    backend.route('GET /rest/v1/posts', failure(406, 'PGRST116', 'Cannot coerce the result to a single JSON object'));
    open(url);
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('singleVideoGoBack'));
    expect(await screen.findByTestId('stub-home')).toBeOnTheScreen();
  });

  it('plays the post with its author and no badge column', async () => {
    backend.route('GET /rest/v1/posts', ok({ ...postRow({ id: 'p9', user_id: 'u', video_key: 'uploads/u/v.mp4' }), user: { id: 'u', username: 'ana', profile_photo: null } }));
    open('/single-video?id=p9');
    await settle();
    // The select names the foreign key to join through and asks for three profile columns, so
    // verification_type is never requested here.
    expect(backend.callsTo('GET /rest/v1/posts')[0].params.get('select')).toBe('*,user:profiles!posts_user_id_fkey(id,username,profile_photo)');
    expect(screen.getByTestId('singleVideoScreen')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('singleVideoBack'));
    expect(await screen.findByTestId('stub-home')).toBeOnTheScreen();
  });
});
