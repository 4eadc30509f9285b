// At most `size` tasks at once; a waiting task whose signal aborts leaves the queue without running.

export type Limiter = <T>(task: () => Promise<T>, signal?: AbortSignal) => Promise<T>;

export function createLimiter(size: number): Limiter {
  let running = 0;
  const waiting: (() => void)[] = [];

  // A finished task hands its slot straight to the next waiting one, so no newcomer can slip in between.
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  };

  return async (task, signal) => {
    if (running < size) {
      running += 1;
    } else {
      await new Promise<void>((resolve, reject) => {
        const start = () => {
          signal?.removeEventListener('abort', cancel);
          resolve();
        };
        const cancel = () => {
          waiting.splice(waiting.indexOf(start), 1);
          reject(new Error('Transcode cancelled'));
        };
        waiting.push(start);
        signal?.addEventListener('abort', cancel, { once: true });
      });
    }
    try {
      return await task();
    } finally {
      release();
    }
  };
}
