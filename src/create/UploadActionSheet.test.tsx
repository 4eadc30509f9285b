/*
 * Drives the create sheet through its gallery and camera options inside a small test router and
 * checks where the user ends up. The media picker, the alerts and the trim editor are mocked,
 * while the sheet and its length check run for real. Each test sets the picked clip, and where
 * needed the editor or the browser flag, before it opens the sheet and presses an option. Fake
 * timers then let the pending promises finish before anything is checked.
 */
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { showAlert } from '@/platform/alert';
import { pickMedia } from '@/platform/media-picker';
import type { TrimEditorModule } from '@/platform/trim-editor';

import { UploadActionSheet } from './UploadActionSheet';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories use outer variables only with such names.
 */
let mockEditor: TrimEditorModule | null = null;
let mockInBrowser = false;

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), confirmAlert: jest.fn() }));
jest.mock('@/platform/media-picker', () => ({ pickMedia: jest.fn() }));
// The wrapper loads the editor once per run: the handle it keeps reads whichever editor the test has set, and
// without one it has nothing to show, as in a build without the editor.
jest.mock('@/platform/trim-editor', () => ({
  loadTrimEditor: (): TrimEditorModule => ({
    get browser() {
      return mockInBrowser;
    },
    get showEditor() {
      return mockEditor?.showEditor;
    },
    get onFinishTrimming() {
      return mockEditor?.onFinishTrimming;
    },
    get onCancel() {
      return mockEditor?.onCancel;
    },
  }),
}));

/** An editor whose outcome the test gives; only cancelling is needed here. */
function cancellableEditor() {
  // Stays undefined until the code under test subscribes to `onCancel`. The returned `cancel`
  // therefore looks it up when called, not when the editor is created.
  let cancel: (() => void) | undefined;
  mockEditor = {
    showEditor: jest.fn(),
    onFinishTrimming: () => ({ remove: () => {} }),
    onCancel: (listener) => {
      cancel = () => listener();
      return { remove: () => {} };
    },
  };
  return { cancel: () => cancel?.() };
}

/**
 * Counts how often the sheet asks to be closed, which the visible state alone would not show.
 */
const closed = jest.fn();

/**
 * Owns `visible` as a real parent does, so a close request really hides the sheet.
 */
function Home() {
  const [visible, setVisible] = useState(true);
  return (
    <UploadActionSheet
      visible={visible}
      onClose={() => {
        closed();
        setVisible(false);
      }}
    />
  );
}

/**
 * Prints the received parameters as one line of text, so a test can check the whole hand-over at
 * once.
 */
function UploadStub() {
  const { fileUri, fileType, duration } = useLocalSearchParams<{ fileUri: string; fileType: string; duration: string }>();
  return <Text testID="stub-upload">{`${fileUri} ${fileType} ${duration}`}</Text>;
}

function openSheet() {
  renderRouter({ index: Home, '(tabs)/upload': UploadStub, camera: () => <Text testID="stub-camera">camera</Text> }, { initialUrl: '/' });
}

/**
 * Advances the fake clock by 20 ms and lets promises resolve between timers, inside `act` so that
 * the resulting state updates are rendered.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(20));
const chooseClip = (durationMs: number | null) =>
  jest.mocked(pickMedia).mockResolvedValue({ uri: 'file:///gallery/clip.mp4', type: 'video', durationMs });

// The editor and browser flag live at module level and would leak from one test to the next
// without this reset. `console.error` is silenced because the failure cases log on purpose.
beforeEach(() => {
  jest.useFakeTimers();
  mockEditor = null;
  mockInBrowser = false;
  closed.mockClear();
  jest.mocked(showAlert).mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('create sheet', () => {
  // Lengths come out in whole seconds: 45,200 ms becomes 45 s and then '45000'. The 60,400 ms clip
  // shows that a fraction over 60 s still passes without the editor, and null that an unknown
  // length is let through as '0'.
  it.each([
    [45_200, '45000'],
    [60_400, '60000'],
    [null, '0'],
  ])('hands a gallery clip of %s ms within the limit to the upload screen with the duration %s', async (ms, duration) => {
    chooseClip(ms);
    openSheet();
    expect(screen.getByText('Take a new video')).toBeTruthy();
    fireEvent.press(screen.getByTestId('uploadSheetGallery'));
    await settle();
    expect(await screen.findByTestId('stub-upload')).toHaveTextContent(`file:///gallery/clip.mp4 video ${duration}`);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // The editor never reports a finish here, so the sheet remains in its preparing state until the
  // test cancels.
  it('stays open and deaf to closing while a long clip is in the trim editor, and usable again after a cancel', async () => {
    const editor = cancellableEditor();
    chooseClip(120_000);
    openSheet();
    fireEvent.press(screen.getByTestId('uploadSheetGallery'));
    await settle();
    expect(screen.getByTestId('uploadSheetPreparing')).toHaveTextContent('Preparing video…');
    fireEvent.press(screen.getByTestId('uploadActionSheetBackdrop'));
    fireEvent.press(screen.getByTestId('uploadSheetClose'));
    fireEvent.press(screen.getByTestId('uploadSheetCamera'));
    expect(closed).not.toHaveBeenCalled();

    act(() => editor.cancel());
    await settle();
    expect(screen.queryByTestId('uploadSheetPreparing')).toBeNull();
    expect(screen.queryByTestId('stub-upload')).toBeNull();
    // The same press that was ignored during preparation now works, and the single close shows
    // that the earlier presses were not merely delayed.
    fireEvent.press(screen.getByTestId('uploadSheetCamera'));
    expect(await screen.findByTestId('stub-camera')).toBeTruthy();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // `mockEditor` is still null, so the loaded module has no `showEditor`.
  it('says a rebuild is needed for a long clip in a build without the trim editor, and stays open', async () => {
    chooseClip(120_000);
    openSheet();
    fireEvent.press(screen.getByTestId('uploadSheetGallery'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Rebuild required', expect.stringMatching(/^Video trimmer needs a native rebuild\./));
    expect(screen.queryByTestId('uploadSheetPreparing')).toBeNull();
    expect(closed).not.toHaveBeenCalled();
  });

  // The same long clip without an editor, but with the browser flag set: the user reads about the
  // limit, and the build command goes only to the log.
  it('tells a browser user that a long clip is too long, and the log how to get the trim editor', async () => {
    mockInBrowser = true;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    chooseClip(120_000);
    openSheet();
    fireEvent.press(screen.getByTestId('uploadSheetGallery'));
    await settle();
    expect(showAlert).toHaveBeenCalledWith('Video too long', 'Videos must be 60 seconds or less. Trim the clip, or pick a shorter one.');
    expect(showAlert).not.toHaveBeenCalledWith('Rebuild required', expect.anything());
    expect(log).toHaveBeenCalledWith(expect.stringContaining('npx expo run:android'));
    expect(closed).not.toHaveBeenCalled();
  });
});
