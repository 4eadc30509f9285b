// The live chat overlay's own reads against a fresh stack through the app's own client, signed in as a viewer:
// the sender of an arriving line, the feed of new lines of one broadcast, and the feed of its time-outs.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs, pointAppAt } from './support/app';
import { makeLiveStream } from './support/live-streams';

let stack: RunningStack;
let app: Awaited<ReturnType<typeof loadApp>>;
let host: TestUser;
let viewer: TestUser;
let other: TestUser;
let streamId: string;
let otherStreamId: string;

async function loadApp() {
  pointAppAt(stack);
  return { chat: await import('@/live/queries/chat-feed') };
}

/** Repeats `act` until `heard` holds: a feed hears only what happens after its channel has joined. */
async function until(heard: () => boolean, act: () => Promise<unknown>) {
  // The condition is checked before each attempt, so `act` stops as soon as something was heard.
  // With 50 attempts and a pause of 200 ms after each, it gives up after 10 seconds or a little
  // more. `act` may run many times and must bear repetition.
  for (let attempt = 0; !heard(); attempt += 1) {
    assert.ok(attempt < 50, 'nothing was heard');
    await act();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

before(async () => {
  stack = await startFreshStack();
  app = await loadApp();
  host = await createTestUser(stack, 'chat_host');
  viewer = await createTestUser(stack, 'chat_viewer');
  other = await createTestUser(stack, 'chat_other');
  await stack.db.query("update public.profiles set display_name = 'The Host' where id = $1", [host.id]);
  // Two broadcasts of different hosts run side by side, so that a feed opened for one can be
  // tested against events of the other.
  streamId = await makeLiveStream(stack, host, { room: 'velto-live-chat-one' });
  otherStreamId = await makeLiveStream(stack, other, { room: 'velto-live-chat-two' });
  // The app's client stays signed in as the viewer for all tests below; the host writes through a
  // client of its own.
  await actAs(viewer);
});

after(async () => {
  await actAs(null);
  await stack.stop();
});

describe('live chat feeds', () => {
  it("reads an arriving line's sender", async () => {
    assert.deepEqual(await app.chat.fetchChatSender(host.id), { username: 'chat_host', display_name: 'The Host', profile_photo: null });
  });

  it('hears the lines of its broadcast only', async () => {
    const heard: { content: string; stream_id: string }[] = [];
    const stop = app.chat.subscribeToLiveChat(streamId, (row) => heard.push(row));
    try {
      await until(
        () => heard.some((row) => row.content === 'hello'),
        async () => {
          // Every round writes to both broadcasts, so a feed that did not filter by broadcast
          // would have foreign lines to hear as well. Repeated rounds may deliver 'hello' more
          // than once, which the checks allow.
          const writes = [
            host.client.from('live_chat_messages').insert({ stream_id: otherStreamId, user_id: host.id, content: 'elsewhere', type: 'chat' }),
            host.client.from('live_chat_messages').insert({ stream_id: streamId, user_id: host.id, content: 'hello', type: 'chat' }),
          ];
          // The client reports a refused insert in `error` and does not throw, so without this
          // check a refusal would only show as nothing heard.
          for (const { error } of await Promise.all(writes)) assert.equal(error, null);
        },
      );
      assert.ok(heard.every((row) => row.stream_id === streamId));
    } finally {
      stop();
    }
  });

  it("hears a time-out of any viewer of its broadcast", async () => {
    let changes = 0;
    // The subscription names the viewer, but the time-out written below is for another user: the
    // feed has to report that one too.
    const stop = app.chat.subscribeToTimeouts(streamId, viewer.id, () => {
      changes += 1;
    });
    try {
      // Each round writes the same stream and user. The upsert turns the second and later inserts
      // into updates of expires_at, where a plain insert would fail on the duplicate.
      await until(
        () => changes > 0,
        () =>
          stack.db.query(
            "insert into public.live_stream_timeouts (stream_id, user_id, expires_at) values ($1, $2, now() + interval '5 minutes') on conflict (stream_id, user_id) do update set expires_at = excluded.expires_at",
            [streamId, other.id],
          ),
      );
    } finally {
      stop();
    }
  });
});
