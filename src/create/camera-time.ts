// How the camera counts and shows a recording's length.
import { MAX_VIDEO_DURATION_SECONDS } from './limits';

/** "m:ss": whole minutes, a colon, seconds with two digits. */
export function formatClock(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A take's length from its recording time: whole seconds, halves up, between 1 and the limit. */
export function takeLengthSeconds(elapsedMs: number): number {
  return Math.min(MAX_VIDEO_DURATION_SECONDS, Math.max(1, Math.floor(elapsedMs / 1000 + 0.5)));
}

/** The self-timer's steps: off, 3 s, 10 s, and back to off. */
export function nextTimer(timer: number): number {
  return timer === 0 ? 3 : timer === 3 ? 10 : 0;
}
