export const TIMEOUT_MESSAGE = 'Request timed out';

/**
 * Settles with `request`, or fails with "Request timed out" when `ms` pass first. The request itself keeps
 * running: the backend calls it wraps cannot be cancelled.
 */
export function withTimeout<T>(request: PromiseLike<T>, ms = 15000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(TIMEOUT_MESSAGE)), ms);
    Promise.resolve(request).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason: unknown) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}
