// The length check every clip passes before it can become a post, and the wrapper of the native trim editor that
// cuts a longer clip down to the limit. Alerts are the callers'.
import {
  loadTrimEditor,
  type Subscription,
  type TrimEditorModule,
  type TrimEditorSettings,
  type TrimEvent,
} from '@/platform/trim-editor';

import { MAX_ACCEPTED_SECONDS, MAX_VIDEO_DURATION_MS, MAX_VIDEO_DURATION_SECONDS } from './limits';

/** A clip ready to post: its address and its length in whole seconds (0 when unknown). */
export interface PreparedClip {
  uri: string;
  durationSec: number;
}

export class VideoTrimCancelledError extends Error {
  constructor() {
    super('Video trim cancelled');
    this.name = 'VideoTrimCancelledError';
  }
}

export class VideoTrimUnavailableError extends Error {
  constructor() {
    super(
      'Video trimmer needs a native rebuild. Run "npx expo run:android" or "npx expo run:ios" to build the app with its native modules.',
    );
    this.name = 'VideoTrimUnavailableError';
  }
}

const TRIM_TIMEOUT_MS = 300_000;
const HIDE_GRACE_MS = 300;
const TIMED_OUT = 'Trim timed out. Please try again or pick a shorter clip.';

const SETTINGS: TrimEditorSettings = {
  maxDuration: MAX_VIDEO_DURATION_MS,
  minDuration: 1000,
  saveToPhoto: false,
  openShareSheetOnFinish: false,
  openDocumentsOnFinish: false,
  closeWhenFinish: true,
  fullScreenModalIOS: true,
  enableEditTools: false,
  enableSaveDialog: false,
  enableCancelDialog: true,
  headerText: `Trim to ${MAX_VIDEO_DURATION_SECONDS}s`,
  cancelButtonText: 'Cancel',
  saveButtonText: 'Done',
  trimmingText: 'Trimming…',
  trimmerColor: '#f97316',
  handleIconColor: '#000000',
  theme: 'dark',
  timeFormat: 'mm:ss',
};

/** Halves up, as every length shown or sent is rounded. */
const roundSeconds = (seconds: number) => Math.floor(seconds + 0.5);

let editor: { handle: TrimEditorModule | null } | undefined;

/** The native trim editor, loaded once; null for the rest of the run when this build lacks it. */
export function getVideoTrimNative(): TrimEditorModule | null {
  if (!editor) {
    try {
      editor = { handle: loadTrimEditor() };
    } catch {
      editor = { handle: null };
    }
  }
  return editor.handle;
}

/** True when the editor offers one subscription per event rather than a single stream. */
export function hasNewArchEvents(module: TrimEditorModule): boolean {
  try {
    return typeof module.onFinishTrimming === 'function';
  } catch {
    return false;
  }
}

/** The clip's length in seconds: the known length (ms) when positive, else the editor's probe; 0 when unknown. */
export async function getVideoDurationSeconds(uri: string, knownMs?: number | null): Promise<number> {
  if (typeof knownMs === 'number' && knownMs > 0) return knownMs / 1000;
  const probe = getVideoTrimNative()?.isValidFile;
  if (!probe) return 0;
  try {
    const { isValid, duration } = await probe(uri);
    return isValid && typeof duration === 'number' && duration >= 0 ? duration / 1000 : 0;
  } catch {
    return 0;
  }
}

function fileAddress(path: string): string {
  if (!path || ['file://', 'content://', 'ph://'].some((prefix) => path.startsWith(prefix))) return path;
  return `file://${path}`;
}

/** The browser cannot trim: its user hears that the clip is too long, the developer where the editor lives. */
function browserCannotTrim(): Error {
  console.log(new VideoTrimUnavailableError().message);
  return new Error('This browser cannot trim videos');
}

const mentionsNativeModule = (message: string) => /VeltoTrimEditor|native module|NativeModules|TurboModule/i.test(message);

/** Opens the editor on the clip and settles once, with the trimmed clip or the first failure. */
export function openTrimEditor(uri: string): Promise<PreparedClip> {
  return new Promise((resolve, reject) => {
    const module = getVideoTrimNative();
    const showEditor = module?.showEditor;
    if (!module || !showEditor) {
      reject(module?.browser ? browserCannotTrim() : new VideoTrimUnavailableError());
      return;
    }
    let settled = false;
    const cleanups: (() => void)[] = [];
    const settle = (outcome: { clip: PreparedClip } | { error: Error }) => {
      if (settled) return;
      settled = true;
      for (const cleanup of cleanups) {
        try {
          cleanup();
        } catch {
          // A listener that cannot be removed is left; the flag already ignores it.
        }
      }
      if ('clip' in outcome) resolve(outcome.clip);
      else reject(outcome.error);
    };
    const onFinish = ({ outputPath, duration }: { outputPath?: string; duration?: number | null }) =>
      settle({ clip: { uri: fileAddress(outputPath ?? ''), durationSec: Math.max(1, roundSeconds((duration ?? 0) / 1000)) } });
    const onCancel = () => settle({ error: new VideoTrimCancelledError() });
    const onError = ({ message }: { message?: string } = {}) => settle({ error: new Error(message || 'Trim failed') });
    const onHide = () => {
      const timer = setTimeout(onCancel, HIDE_GRACE_MS);
      cleanups.push(() => clearTimeout(timer));
    };

    try {
      if (hasNewArchEvents(module)) {
        const keep = (subscription: Subscription | undefined) => {
          if (subscription) cleanups.push(() => subscription.remove());
        };
        keep(module.onFinishTrimming!(onFinish));
        keep(module.onCancel?.(onCancel));
        keep(module.onCancelTrimming?.(onCancel));
        keep(module.onError?.(onError));
        keep(module.onHide?.(onHide));
      } else if (module.addEventListener) {
        const subscription = module.addEventListener((event: TrimEvent) => {
          if (event.name === 'onFinishTrimming') onFinish(event);
          else if (event.name === 'onCancel' || event.name === 'onCancelTrimming') onCancel();
          else if (event.name === 'onError') onError(event);
          else if (event.name === 'onHide') onHide();
        });
        cleanups.push(() => subscription.remove());
      } else {
        settle({ error: new VideoTrimUnavailableError() });
        return;
      }
      const timeout = setTimeout(() => settle({ error: new Error(TIMED_OUT) }), TRIM_TIMEOUT_MS);
      cleanups.push(() => clearTimeout(timeout));
      showEditor(uri, SETTINGS);
    } catch (thrown) {
      const error = thrown instanceof Error ? thrown : new Error(String(thrown));
      settle({ error: mentionsNativeModule(error.message) ? new VideoTrimUnavailableError() : error });
    }
  });
}

/** A clip within the limit: as it is when it runs at most 60.5 s (or its length is unknown), else trimmed; null when the trim was cancelled. */
export async function ensureVideoWithinLimit(uri: string, knownMs?: number | null): Promise<PreparedClip | null> {
  const seconds = await getVideoDurationSeconds(uri, knownMs);
  if (seconds <= 0) return { uri, durationSec: 0 };
  if (seconds <= MAX_ACCEPTED_SECONDS) return { uri, durationSec: Math.min(MAX_VIDEO_DURATION_SECONDS, roundSeconds(seconds)) };
  try {
    return await openTrimEditor(uri);
  } catch (error) {
    if (error instanceof VideoTrimCancelledError) return null;
    throw error;
  }
}
