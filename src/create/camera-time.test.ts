/*
 * Pins the edges of the camera's time rules: rounding, limits and the timer's cycle.
 */
import { formatClock, nextTimer, takeLengthSeconds } from './camera-time';

describe('camera time', () => {
  // 1499 ms gives floor(1.999) = 1; 300 is raised to 1, 61,000 lowered to 60.
  it.each([
    [300, 1],
    [1499, 1],
    [1500, 2],
    [59_400, 59],
    [61_000, 60],
  ])('a recording of %p ms is a take of %p s', (ms, seconds) => {
    expect(takeLengthSeconds(ms)).toBe(seconds);
  });

  it.each([
    [1, '0:01'],
    [59, '0:59'],
    [60, '1:00'],
    [12.4, '0:12'],
  ])('shows %p s as %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it('steps the self-timer 0, 3, 10 and back', () => {
    expect([0, 3, 10].map(nextTimer)).toEqual([3, 10, 0]);
  });
});
