import type { LoadPushService } from './types';

/** The browser build registers for no push notifications. */
export const loadPushService: LoadPushService = async () => {
  throw new Error('push notifications are unavailable in the browser build');
};
