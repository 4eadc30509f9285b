/*
 * Runs `withTimeout` on fake timers, covering an answer, a failure, a time-out and an answer after
 * the time-out. The timer count shows that no timer is left once the request settles.
 */
import { withTimeout } from '@/session/with-timeout';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('withTimeout', () => {
  it('settles with the request when it answers in time and clears its timer', async () => {
    const answer = withTimeout(Promise.resolve('row'), 1000);

    await expect(answer).resolves.toBe('row');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes the request failure on', async () => {
    await expect(withTimeout(Promise.reject(new Error('offline')), 1000)).rejects.toThrow('offline');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with "Request timed out" after 15000 ms by default', async () => {
    const answer = withTimeout(new Promise(() => {}));
    // The rejection handler is attached before the clock moves, so the failure is not reported as
    // unhandled. The two steps below add up to 15000 ms.
    const failure = expect(answer).rejects.toThrow('Request timed out');

    await jest.advanceTimersByTimeAsync(14999);
    await jest.advanceTimersByTimeAsync(1);

    await failure;
  });

  it('ignores a late answer after the time-out', async () => {
    let answerLate: (value: string) => void = () => {};
    const answer = withTimeout(new Promise<string>((resolve) => (answerLate = resolve)), 10);
    const failure = expect(answer).rejects.toThrow('Request timed out');

    await jest.advanceTimersByTimeAsync(10);
    // The promise has already been rejected, and a settled promise ignores a later `resolve`.
    answerLate('too late');

    await failure;
  });
});
