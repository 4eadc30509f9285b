/*
 * Renders the upload route in an in-memory router, with stub profile and home screens, and drives
 * it through URL parameters and test ids. Session, alerts, the local-file check and the trim
 * editor are replaced, while draft storage goes through AsyncStorage and is read back from there.
 * Each test opens an address and then settles, because the screen takes its route parameters in a
 * deferred promise. Storage, the signed-in user and the alert mock are shared state, so they are
 * set up again before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { showAlert } from '@/platform/alert';
import UploadRoute from '@/screens/(tabs)/upload';
import { fakeAuth } from '@/testing/fake-auth';
import { resetPhone } from '@/testing/phone';

// Jest hoists these mocks above the imports, so the factory fetches the fake through requireActual
// instead of using an imported name.
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), confirmAlert: jest.fn() }));
jest.mock('@/platform/local-files', () => ({ isOwnLocalFile: (uri: string) => uri.startsWith('file:///app/cache/') }));
// With a loader that throws, a clip that needs trimming ends in the "Rebuild required" alert.
jest.mock('@/platform/trim-editor', () => ({
  loadTrimEditor: () => {
    throw new Error("Cannot find native module 'VeltoTrimEditor'");
  },
}));

const CLIP = 'file:///app/cache/clip.mp4';

function open(url: string) {
  renderRouter(
    {
      '(tabs)/upload': UploadRoute,
      '(tabs)/profile': () => <Text testID="stub-profile">profile</Text>,
      '(tabs)/index': () => <Text testID="stub-home">home</Text>,
    },
    { initialUrl: url },
  );
}

/**
 * Advancing fake time asynchronously also lets pending promises run, such as the storage reads and
 * the deferred intake of the route.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));
const storedDrafts = async () => JSON.parse((await AsyncStorage.getItem('@velto_drafts')) ?? 'null');

beforeEach(async () => {
  jest.useFakeTimers();
  await resetPhone();
  fakeAuth.signIn('me');
  // The call record must be empty, since the outside-address case asserts that no alert was shown
  // at all.
  jest.mocked(showAlert).mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('upload screen route clips', () => {
  // 45000 ms is 45 s, under the 60.5 s that passes untrimmed, so the clip is taken without the
  // length check.
  it('takes a clip of a known length within the limit at once', async () => {
    open(`/upload?fileUri=${encodeURIComponent(CLIP)}&fileType=video&duration=45000`);
    await settle();
    expect(screen.getByTestId('uploadVideoPreview')).toBeTruthy();
    expect(screen.queryByTestId('uploadChecking')).toBeNull();
  });

  // The third column holds the expected alert arguments, or null where the route is ignored
  // silently. The long clip is 90 s, over 60.5 s, and so reaches the trim step.
  it.each([
    ['a photo', `/upload?fileUri=${encodeURIComponent(CLIP)}&fileType=image`, ['Videos only', 'Photo posts are coming soon. Please choose a video.']],
    ['a long clip without the trim editor', `/upload?fileUri=${encodeURIComponent(CLIP)}&duration=90000`, ['Rebuild required', expect.stringContaining('Video trimmer needs a native rebuild.')]],
    ['an address outside the app', `/upload?fileUri=${encodeURIComponent('file:///sdcard/x.mp4')}&duration=1000`, null],
  ])('takes no video from %s', async (_label, url, alert) => {
    open(url);
    await settle();
    expect(screen.queryByTestId('uploadVideoPreview')).toBeNull();
    if (alert) expect(showAlert).toHaveBeenCalledWith(...alert);
    else expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('drafts', () => {
  it('appends a new draft after the stored ones', async () => {
    await AsyncStorage.setItem('@velto_drafts', JSON.stringify([{ id: 'old', fileUri: CLIP, coverUri: null, mediaType: 'video' }]));
    open(`/upload?fileUri=${encodeURIComponent(CLIP)}&duration=12000`);
    await settle();
    fireEvent.changeText(screen.getByTestId('uploadCaption'), 'first');
    fireEvent.press(screen.getByTestId('uploadSaveDraft'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Drafts', 'Draft saved successfully!');
    const saved = await storedDrafts();
    expect(saved.map((draft: { id: string }) => draft.id)[0]).toBe('old');
    expect(saved[1]).toMatchObject({ fileUri: CLIP, coverUri: null, mediaType: 'video', metadata: { caption: 'first', durationMs: 12000, visibility: 'everyone' } });
    // A new draft's id is the clock time in milliseconds, hence digits only.
    expect(saved[1].id).toMatch(/^\d+$/);
    expect(screen.getByTestId('stub-profile')).toBeTruthy();
  });

  it('opens a draft with its fields and saves it back where it stands', async () => {
    const meta = { caption: 'was', location: 'Porto', visibility: 'only_me', allowComments: false, durationMs: 5000 };
    // The edited draft comes first, so replacing it in place gives a, b, while removing and
    // appending it would give b, a.
    await AsyncStorage.setItem(
      '@velto_drafts',
      JSON.stringify([
        { id: 'a', fileUri: CLIP, coverUri: null, mediaType: 'video', metadata: meta },
        { id: 'b', fileUri: CLIP, coverUri: null, mediaType: 'video' },
      ]),
    );
    open('/upload?draftId=a');
    await settle();
    expect(screen.getByTestId('uploadCaption')).toHaveProp('value', 'was');
    expect(screen.getByTestId('uploadLocation')).toHaveProp('value', 'Porto');
    fireEvent.changeText(screen.getByTestId('uploadCaption'), 'now');
    fireEvent.press(screen.getByTestId('uploadSaveDraft'));
    await settle();
    const saved = await storedDrafts();
    expect(saved.map((draft: { id: string }) => draft.id)).toEqual(['a', 'b']);
    expect(saved[0].metadata).toMatchObject({ caption: 'now', location: 'Porto', visibility: 'only_me', allowComments: false, durationMs: 5000 });
  });

  it('opens a draft without metadata with the defaults, not the fields of the draft before', async () => {
    const meta = { caption: 'was', location: 'Porto', visibility: 'only_me', allowComments: false, allowDownload: false };
    await AsyncStorage.setItem(
      '@velto_drafts',
      JSON.stringify([
        { id: 'a', fileUri: CLIP, coverUri: null, mediaType: 'video', metadata: meta },
        { id: 'b', fileUri: CLIP, coverUri: null, mediaType: 'video' },
      ]),
    );
    open('/upload?draftId=a');
    await settle();
    expect(screen.getByTestId('uploadLocation')).toHaveProp('value', 'Porto');

    // Changing the parameter keeps the screen mounted with the first draft's fields still in
    // state; a fresh render would hide leftovers.
    act(() => router.setParams({ draftId: 'b' }));
    await settle();
    expect(screen.getByTestId('uploadCaption')).toHaveProp('value', '');
    expect(screen.getByTestId('uploadLocation')).toHaveProp('value', '');
    expect(screen.getByTestId('uploadVisibility-everyone')).toBeSelected();
    expect(screen.getByTestId('uploadAllowComments')).toHaveProp('value', true);
    expect(screen.getByTestId('uploadAllowDownload')).toHaveProp('value', true);
  });
});

describe('caption', () => {
  it('stops at 300 characters', async () => {
    open(`/upload?fileUri=${encodeURIComponent(CLIP)}&duration=12000`);
    await settle();
    // The event calls the change handler directly, so the cut from 320 to 300 comes from the
    // handler and not from the input's native maxLength.
    fireEvent.changeText(screen.getByTestId('uploadCaption'), 'x'.repeat(320));
    expect(screen.getByTestId('uploadCaptionCount')).toHaveTextContent('300/300');
  });
});
