/*
 * Covers what happens after a push is tapped: which screen its data opens, and that one
 * notification is acted on only once. Navigation is checked with a bare `push` mock in place of
 * the router. Tap handling runs against an in-memory store, which lets a test look at the stored
 * identifier or start with one already there.
 */
import { navigateFromPushData, type PushData } from './push-navigation';
import { createPushTapHandler, LAST_HANDLED_PUSH_KEY, type KeyValueStore } from './push-taps';

describe('navigateFromPushData', () => {
  // Types that need an id appear with and without it, to show the fallback screen. A
  // `follow_request` opens the inbox even though it names a sender.
  it.each<[PushData, unknown]>([
    [{ type: 'like', post_id: 'p1' }, { pathname: '/single-video', params: { id: 'p1' } }],
    [{ type: 'mention', post_id: 'p1' }, { pathname: '/single-video', params: { id: 'p1' } }],
    [{ type: 'share' }, '/(tabs)/inbox'],
    [{ type: 'follow', sender_id: 'u1' }, { pathname: '/user/[id]', params: { id: 'u1' } }],
    [{ type: 'follow' }, '/(tabs)/inbox'],
    [{ type: 'message', conversation_id: 'c1' }, { pathname: '/chat', params: { conversationId: 'c1' } }],
    [{ type: 'message' }, '/messages'],
    [{ type: 'follow_request', sender_id: 'u1' }, '/(tabs)/inbox'],
    [{ type: 'system' }, '/(tabs)/inbox'],
    [{}, '/(tabs)/inbox'],
  ])('%j opens %j', (data, target) => {
    const push = jest.fn();
    navigateFromPushData({ push }, data);
    // Comparing the whole call list also proves that exactly one navigation took place.
    expect(push.mock.calls).toEqual([[target]]);
  });

  it('does nothing without data', () => {
    const push = jest.fn();
    navigateFromPushData({ push }, null);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('push taps', () => {
  function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { values: Record<string, string> } {
    const values = { ...initial };
    return {
      values,
      // A missing key must read as null, as the store's interface declares.
      getItem: async (key) => values[key] ?? null,
      setItem: async (key, value) => {
        values[key] = value;
      },
    };
  }

  it('acts once on a tap that the listener and the launch read bring at the same time', async () => {
    const store = memoryStore();
    const handleTap = createPushTapHandler(store);
    const act = jest.fn();
    // Both calls start before either store read finishes. The first marks 'n1' in memory
    // synchronously, so the second returns false without touching the store.
    const results = await Promise.all([handleTap('n1', act), handleTap('n1', act)]);
    expect(results).toEqual([true, false]);
    expect(act).toHaveBeenCalledTimes(1);
    expect(store.values[LAST_HANDLED_PUSH_KEY]).toBe('n1');
  });

  it('skips the notification handled before a restart and acts on a new one', async () => {
    // A new handler has an empty memory, as after a restart, so only the stored identifier can
    // refuse 'n1'.
    const handleTap = createPushTapHandler(memoryStore({ [LAST_HANDLED_PUSH_KEY]: 'n1' }));
    const act = jest.fn();
    expect(await handleTap('n1', act)).toBe(false);
    expect(await handleTap('n2', act)).toBe(true);
    expect(act).toHaveBeenCalledTimes(1);
  });
});
