// What the upload screen takes from its route: a draft to open, a photo it refuses, or a clip with its known length.
import { MAX_ACCEPTED_SECONDS, MAX_VIDEO_DURATION_SECONDS, PHOTO_POSTS_ENABLED } from './limits';

type Param = string | string[] | undefined;

export interface UploadRouteParams {
  fileUri?: Param;
  fileType?: Param;
  recordedVideoPath?: Param;
  isPhoto?: Param;
  duration?: Param;
  draftId?: Param;
}

export type RouteClip =
  | { kind: 'none' }
  | { kind: 'draft'; draftId: string }
  | { kind: 'photo' }
  | { kind: 'clip'; uri: string; knownMs: number | null };

/** A parameter given as a list counts as its first element. */
export const firstParam = (value: Param): string | undefined => (Array.isArray(value) ? value[0] : value) || undefined;

/** `isOwnFile` guards against addresses another app put into the route: only this app's own files are taken. */
export function readRouteClip(params: UploadRouteParams, isOwnFile: (uri: string) => boolean): RouteClip {
  const draftId = firstParam(params.draftId);
  if (draftId) return { kind: 'draft', draftId };
  if (!PHOTO_POSTS_ENABLED && (firstParam(params.isPhoto) === 'true' || firstParam(params.fileType) === 'image')) return { kind: 'photo' };
  const uri = firstParam(params.fileUri) ?? firstParam(params.recordedVideoPath);
  if (!uri) return { kind: 'none' };
  if (!isOwnFile(uri)) {
    console.warn('Ignoring a clip address that is not one of this app\'s files:', uri);
    return { kind: 'none' };
  }
  const ms = Number(firstParam(params.duration));
  return { kind: 'clip', uri, knownMs: Number.isFinite(ms) && ms > 0 ? ms : null };
}

/** Whole seconds, halves up, held to the limit. */
const heldSeconds = (seconds: number) => Math.min(MAX_VIDEO_DURATION_SECONDS, Math.floor(seconds + 0.5));

/** The length of a clip whose known length passes untrimmed, in seconds; null when it must be checked. */
export function acceptedRouteSeconds(knownMs: number | null): number | null {
  if (knownMs === null || knownMs / 1000 > MAX_ACCEPTED_SECONDS) return null;
  return heldSeconds(knownMs / 1000);
}
