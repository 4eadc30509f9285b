/*
 * Drives the trim wrapper with a scripted editor and checks what its promises settle to. Each test
 * loads a fresh copy of the wrapper through `load`, starts a trim, then emits editor events or
 * moves the fake clock. The event must come after the wrapper has subscribed, because an emit
 * without a listener is lost. Error classes are taken from the loaded copy, since another copy's
 * classes would fail `instanceof`.
 */
import type { TrimEditorModule } from '@/platform/trim-editor';

type Trim = typeof import('./trim');

/**
 * Jest hoists the mock factory above these declarations and lets it refer to outer variables only
 * when their names start with "mock". They are read when `loadTrimEditor` runs, not when the
 * factory does, so each test can set its own editor.
 */
let mockEditor: TrimEditorModule | Error;
let mockLoads = 0;

jest.mock('@/platform/trim-editor', () => ({
  loadTrimEditor: () => {
    mockLoads += 1;
    if (mockEditor instanceof Error) throw mockEditor;
    return mockEditor;
  },
}));

/** A fresh copy of the wrapper (its editor handle is loaded once per run) over `module`. */
function load(module: TrimEditorModule | Error): Trim {
  mockEditor = module;
  mockLoads = 0;
  let trim!: Trim;
  // The wrapper keeps its editor handle in a module variable. An isolated registry gives a copy
  // where that variable is still unset, so one test's editor can't reach the next.
  jest.isolateModules(() => {
    trim = jest.requireActual<Trim>('./trim');
  });
  return trim;
}

type Listener = (event?: object) => void;

/** An editor with separate subscriptions, recording what is subscribed and shown. */
function fakeEditor(probe?: { isValid: boolean; duration?: number }) {
  // Holds one listener per event name. An entry disappears when its subscription is removed, so an
  // empty record means that the wrapper has cleaned up after itself.
  const listeners: Record<string, Listener | undefined> = {};
  const on = (name: string) => <T,>(listener: (event: T) => void) => {
    listeners[name] = listener as Listener;
    return { remove: () => delete listeners[name] };
  };
  const module: TrimEditorModule = {
    showEditor: jest.fn(),
    isValidFile: jest.fn(async () => probe ?? { isValid: false }),
    onFinishTrimming: on('finish'),
    onCancel: on('cancel'),
    onCancelTrimming: on('cancelTrim'),
    onError: on('error'),
    onHide: on('hide'),
  };
  // An event whose listener has been removed does nothing, like one that was never subscribed.
  const emit = (name: string, event?: object) => listeners[name]?.(event);
  return { module, listeners, emit };
}

// The wrapper's 300 ms grace and five-minute timeout run on the fake clock, so tests can step
// through them and count the timers left.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ensureVideoWithinLimit', () => {
  // Halves round up and the result is held to 60: 1500 ms gives floor(1.5 + 0.5) = 2, 400 ms gives
  // floor(0.9) = 0, and 60500 ms gives 61, cut to 60.
  it.each([
    [60500, { uri: 'file:///c.mp4', durationSec: 60 }],
    [400, { uri: 'file:///c.mp4', durationSec: 0 }],
    [1500, { uri: 'file:///c.mp4', durationSec: 2 }],
    [45200, { uri: 'file:///c.mp4', durationSec: 45 }],
  ])('passes a known length of %p ms untouched', async (ms, clip) => {
    const { module } = fakeEditor();
    await expect(load(module).ensureVideoWithinLimit('file:///c.mp4', ms)).resolves.toEqual(clip);
    expect(module.showEditor).not.toHaveBeenCalled();
    expect(module.isValidFile).not.toHaveBeenCalled();
  });

  // Only a positive number counts as a known length. Each of these falls through to the editor's
  // probe, whose 30400 ms become 30 s.
  it.each([0, -5, undefined, null])('probes the file for a known length of %p', async (known) => {
    const { module } = fakeEditor({ isValid: true, duration: 30_400 });
    await expect(load(module).ensureVideoWithinLimit('file:///c.mp4', known)).resolves.toEqual({ uri: 'file:///c.mp4', durationSec: 30 });
  });

  it('opens the editor past 60.5 s and gives its clip, or null when the trim is cancelled', async () => {
    const { module, emit } = fakeEditor();
    const trim = load(module);
    const trimmed = trim.ensureVideoWithinLimit('file:///c.mp4', 60501);
    // The editor opens only after the length has been awaited. These turns of the microtask queue
    // let the wrapper subscribe; an event emitted before that would be lost and the promise would
    // stay pending.
    await Promise.resolve();
    await Promise.resolve();
    expect(module.showEditor).toHaveBeenCalledWith('file:///c.mp4', expect.objectContaining({ maxDuration: 60000, headerText: 'Trim to 60s' }));
    emit('finish', { outputPath: '/data/user/0/cache/out.mp4', duration: 59_600 });
    await expect(trimmed).resolves.toEqual({ uri: 'file:///data/user/0/cache/out.mp4', durationSec: 60 });

    const cancelled = trim.ensureVideoWithinLimit('file:///c.mp4', 90_000);
    await Promise.resolve();
    await Promise.resolve();
    emit('cancel');
    await expect(cancelled).resolves.toBeNull();
  });

  it('without the editor passes an unknown length and refuses a long clip as a missing rebuild', async () => {
    // The failed load is remembered as "no editor", so the three calls below try to load it only
    // once. Without a probe the unknown length counts as 0 and the clip passes.
    const trim = load(new Error("Cannot find native module 'VeltoTrimEditor'"));
    await expect(trim.ensureVideoWithinLimit('file:///c.mp4')).resolves.toEqual({ uri: 'file:///c.mp4', durationSec: 0 });
    await expect(trim.ensureVideoWithinLimit('file:///c.mp4', 90_000)).rejects.toBeInstanceOf(trim.VideoTrimUnavailableError);
    await expect(trim.openTrimEditor('file:///c.mp4')).rejects.toMatchObject({ name: 'VideoTrimUnavailableError' });
    expect(mockLoads).toBe(1);
  });
});

describe('openTrimEditor', () => {
  // A finished trim is reported as at least 1 s: the missing duration counts as 0 and is raised to
  // 1, while 500 ms already rounds up to 1. Addresses that have one of the known schemes stay as
  // they are.
  it.each([
    [{ outputPath: '/data/user/0/cache/out.mp4', duration: 500 }, { uri: 'file:///data/user/0/cache/out.mp4', durationSec: 1 }],
    [{ outputPath: 'content://media/7', duration: 1499 }, { uri: 'content://media/7', durationSec: 1 }],
    [{ outputPath: 'file:///o.mp4', duration: 1500 }, { uri: 'file:///o.mp4', durationSec: 2 }],
    [{ outputPath: 'ph://x' }, { uri: 'ph://x', durationSec: 1 }],
  ])('turns the finish %p into %p', async (finish, clip) => {
    const { module, emit } = fakeEditor();
    const trimmed = load(module).openTrimEditor('file:///c.mp4');
    // No waiting is needed here, because `openTrimEditor` subscribes before it returns its
    // promise.
    emit('finish', finish);
    await expect(trimmed).resolves.toEqual(clip);
  });

  it('settles on the first outcome and removes every listener and timer', async () => {
    const { module, emit, listeners } = fakeEditor();
    const trimmed = load(module).openTrimEditor('file:///c.mp4');
    emit('finish', { outputPath: '/a.mp4', duration: 3000 });
    emit('error', { message: 'late' });
    emit('cancel');
    await expect(trimmed).resolves.toEqual({ uri: 'file:///a.mp4', durationSec: 3 });
    expect(Object.keys(listeners)).toEqual([]);
    // The five-minute timeout must be cleared as well, or it would stay pending long after the
    // trim has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  // A hide alone doesn't tell whether a finish is still to come. At 200 ms the finish wins and
  // clears the grace timer; at 300 ms the timer fires and the trim counts as cancelled.
  it('waits 300 ms after a hide for a finish, then counts it as a cancel', async () => {
    const { module, emit } = fakeEditor();
    const trim = load(module);
    const finished = trim.openTrimEditor('file:///c.mp4');
    emit('hide');
    jest.advanceTimersByTime(200);
    emit('finish', { outputPath: '/f.mp4', duration: 2000 });
    await expect(finished).resolves.toEqual({ uri: 'file:///f.mp4', durationSec: 2 });

    const hidden = trim.openTrimEditor('file:///c.mp4');
    emit('hide');
    jest.advanceTimersByTime(300);
    await expect(hidden).rejects.toMatchObject({ name: 'VideoTrimCancelledError', message: 'Video trim cancelled' });
  });

  it.each([
    ['an error with its message', (emit: (n: string, e?: object) => void) => emit('error', { message: 'codec' }), 'codec'],
    ['an error without one', (emit: (n: string, e?: object) => void) => emit('error', {}), 'Trim failed'],
    ['no outcome in five minutes', () => jest.advanceTimersByTime(300_000), 'Trim timed out. Please try again or pick a shorter clip.'],
  ])('fails on %s', async (_label, act, message) => {
    const { module, emit } = fakeEditor();
    const trimmed = load(module).openTrimEditor('file:///c.mp4');
    act(emit);
    await expect(trimmed).rejects.toThrow(message);
  });

  it('listens to the single event stream of an editor without subscriptions', async () => {
    let listener: ((event: { name: string }) => void) | undefined;
    const module: TrimEditorModule = {
      showEditor: jest.fn(),
      addEventListener: (l) => {
        listener = l;
        return { remove: () => (listener = undefined) };
      },
    };
    const trim = load(module);
    expect(trim.hasNewArchEvents(module)).toBe(false);
    const trimmed = trim.openTrimEditor('file:///c.mp4');
    // An unknown event name must leave the promise open; the cancel after it is what settles it.
    listener!({ name: 'onSomethingElse' });
    listener!({ name: 'onCancelTrimming' });
    await expect(trimmed).rejects.toBeInstanceOf(trim.VideoTrimCancelledError);
    expect(listener).toBeUndefined();
  });

  it('reports a show that throws for a missing native module as a missing rebuild, and other throws as they are', async () => {
    const { module } = fakeEditor();
    const trim = load(module);
    // The throw comes after the listeners and the timeout are in place. The wrapper recognises a
    // missing native module by the text of the message, so the wording here matters.
    jest.mocked(module.showEditor!).mockImplementationOnce(() => {
      throw new Error('TurboModuleRegistry.getEnforcing(...): VeltoTrimEditor could not be found');
    });
    await expect(trim.openTrimEditor('file:///c.mp4')).rejects.toBeInstanceOf(trim.VideoTrimUnavailableError);
    jest.mocked(module.showEditor!).mockImplementationOnce(() => {
      // A thrown value that is not an Error is wrapped in one, with the value as its message.
      throw 'boom';
    });
    await expect(trim.openTrimEditor('file:///c.mp4')).rejects.toThrow('boom');
  });
});
