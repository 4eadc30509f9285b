// A broadcast's viewer count is who is in its room: the live-video server's signed webhooks count viewers in and
// out through the "livekit-webhook" function, and the app's own calls move only the caller's presence. Reactions
// are bounded per sender and time. As a host, two viewers, a signed-out caller and the live-video server.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { WebhookEvent } from '@livekit/protocol';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AccessToken } from 'livekit-server-sdk';
import WebSocket from 'ws';

import { DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET } from '../devstack/config';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { until } from '../e2e/support/until';
import { anonClient, createTestUser, type TestUser } from './support/accounts';
import { liveRoomName, makeLiveStream } from './support/live-streams';

/**
 * Set once by the before hook and shared by the suites below, while each test opens a broadcast of
 * its own so that its counts start from zero.
 */
let stack: RunningStack;
let anon: SupabaseClient;
let host: TestUser;
let viewer: TestUser;
let other: TestUser;

interface Counts {
  status: string;
  viewer_count: number;
  peak_viewers: number;
  total_reactions: number;
}

async function counts(id: string): Promise<Counts> {
  const { rows } = await stack.db.query<Counts>(
    'select status, viewer_count, peak_viewers, total_reactions from public.live_streams where id = $1',
    [id],
  );
  return rows[0];
}

/**
 * Returns a function, not a result, so that until can run the query afresh each time it checks.
 */
const countIs = (id: string, viewers: number) => async () => (await counts(id)).viewer_count === viewers;

/**
 * Both keys are needed: room events name a broadcast by its room, while the app's calls and the
 * database reads use its id.
 */
async function broadcast(): Promise<{ id: string; room: string }> {
  const room = liveRoomName(host);
  return { id: await makeLiveStream(stack, host, { room }), room };
}

/**
 * Joins as a real participant that may not publish. The promise settles on the first message from
 * the server, or rejects on a socket error. The caller owns the socket and decides how it is
 * closed.
 */
async function joinRoom(room: string, identity: string): Promise<WebSocket> {
  const token = new AccessToken(DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET, { identity });
  token.addGrant({ roomJoin: true, room, canPublish: false });
  const socket = new WebSocket(`${stack.liveUrl}/rtc?access_token=${await token.toJwt()}&auto_subscribe=1&protocol=16`);
  await new Promise((resolve, reject) => socket.once('message', resolve).once('error', reject));
  return socket;
}

/** An event posted to the function as the server would, signed with `secret`. */
async function postEvent(event: string, room: string, identity: string, secret = DEFAULT_LIVE_API_SECRET): Promise<number> {
  // Serialised once and reused, because the signature covers a hash of the exact text. Encoding
  // the event again for the request could produce a body that no longer matches.
  const body = new WebhookEvent({ event, room: { name: room }, participant: { identity } }).toJsonString();
  const token = new AccessToken(DEFAULT_LIVE_API_KEY, secret);
  token.sha256 = createHash('sha256').update(body).digest('base64');
  const res = await fetch(`${stack.url}/functions/v1/livekit-webhook`, {
    method: 'POST',
    headers: { authorization: await token.toJwt(), 'content-type': 'application/webhook+json' },
    body,
  });
  // Reads the response to its end so that the connection is released, although only the status is
  // of interest.
  await res.arrayBuffer();
  return res.status;
}

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
  [host, viewer, other] = await Promise.all(['chost', 'cviewer', 'cother'].map((name) => createTestUser(stack, name)));
});

after(() => stack.stop());

describe('the live-video server counts', () => {
  it('the viewers in the room, guests included and the host not, until each leaves', async () => {
    const { id, room } = await broadcast();
    const hostSocket = await joinRoom(room, host.id);
    const viewerSocket = await joinRoom(room, viewer.id);
    const guestSocket = await joinRoom(room, 'guest_1f0c');
    // Three sockets are open but only two count, as the host is not a viewer. Counting follows
    // from events the server sends after a join, so the test waits up to 15 seconds.
    await until('two viewers', countIs(id, 2), 15_000);
    assert.equal((await counts(id)).peak_viewers, 2);

    // A closed tab: the socket goes without a word.
    viewerSocket.terminate();
    await until('one viewer', countIs(id, 1), 15_000);
    guestSocket.close();
    await until('no viewer', countIs(id, 0), 15_000);
    // The room is empty of viewers again, yet the peak keeps the highest count reached.
    assert.equal((await counts(id)).peak_viewers, 2);
    hostSocket.close();
  });

  it('only with events it signed', async () => {
    const { id, room } = await broadcast();
    assert.equal(await postEvent('participant_joined', room, viewer.id, 'not-the-secret'), 401);
    // Sends no authorization header at all, whereas the call before carried a token signed with
    // the wrong secret. Both must be turned away without touching the count.
    const unsigned = await fetch(`${stack.url}/functions/v1/livekit-webhook`, { method: 'POST', body: '{}' });
    assert.equal(unsigned.status, 401);
    assert.equal((await counts(id)).viewer_count, 0);

    assert.equal(await postEvent('participant_joined', room, viewer.id), 200);
    assert.equal(await postEvent('participant_joined', room, viewer.id), 200);
    assert.equal((await counts(id)).viewer_count, 1, 'a repeated event counts once');
    // One leave brings the count to 0 although two joins were posted. Presence is kept per
    // identity, not as a running tally.
    assert.equal(await postEvent('participant_left', room, viewer.id), 200);
    assert.equal((await counts(id)).viewer_count, 0);
  });
});

describe('a room that ends', () => {
  it('ends its broadcast only once the host has been in it', async () => {
    const { id, room } = await broadcast();
    // A viewer who opened the room before the host arrived, and left again.
    assert.equal(await postEvent('participant_joined', room, viewer.id), 200);
    assert.equal(await postEvent('participant_left', room, viewer.id), 200);
    // The same event is posted twice in this test. Here the host has not yet joined, so the
    // broadcast stays live. After the host's join below, it ends the broadcast.
    assert.equal(await postEvent('room_finished', room, ''), 200);
    assert.equal((await counts(id)).status, 'live');

    assert.equal(await postEvent('participant_joined', room, host.id), 200);
    assert.equal((await counts(id)).viewer_count, 0, 'the host is no viewer');
    assert.equal(await postEvent('room_finished', room, ''), 200);
    assert.equal((await counts(id)).status, 'ended');
  });
});

describe("the app's count calls", () => {
  const rpc = (client: SupabaseClient, name: string, args: Record<string, unknown>) => client.rpc(name, args);

  it("move only the caller's own presence, and signed-out calls nothing", async () => {
    const { id } = await broadcast();
    // The calls succeed but change nothing, so a signed-out app sees no error.
    for (let i = 0; i < 40; i += 1) assert.equal((await rpc(anon, 'increment_viewer_count_live', { p_stream_id: id })).error, null);
    assert.equal((await counts(id)).viewer_count, 0, '40 signed-out calls');
    // Repeats by one user count once: 1 for the viewer, 1 for the other user and 0 for the host
    // makes 2.
    for (let i = 0; i < 5; i += 1) await rpc(viewer.client, 'increment_viewer_count_live', { p_stream_id: id });
    await rpc(other.client, 'increment_viewer_count_live', { p_stream_id: id });
    await rpc(host.client, 'increment_viewer_count_live', { p_stream_id: id });
    assert.equal((await counts(id)).viewer_count, 2);

    // Three decrements take away only the viewer's single presence, so 2 becomes 1 and not a
    // negative number. The signed-out call has no presence to remove.
    for (let i = 0; i < 3; i += 1) await rpc(viewer.client, 'decrement_viewer_count_live', { p_stream_id: id });
    await rpc(anon, 'decrement_viewer_count_live', { p_stream_id: id });
    assert.equal((await counts(id)).viewer_count, 1, "someone else's presence stays");

    // Even the host's own report is capped: it asks for five million, and the peak stays at the 2
    // viewers who were present together.
    await rpc(host.client, 'update_peak_viewers', { p_stream_id: id, p_current: 5_000_000 });
    assert.equal((await counts(id)).peak_viewers, 2, 'a peak beyond the viewers ever present');
  });

  it('leave an ended broadcast with no viewers', async () => {
    const { id } = await broadcast();
    await rpc(viewer.client, 'increment_viewer_count_live', { p_stream_id: id });
    assert.equal((await host.client.from('live_streams').update({ status: 'ended' }).eq('id', id)).error, null);
    await rpc(other.client, 'increment_viewer_count_live', { p_stream_id: id });
    // Ending clears the viewer who was still present, and the later call adds nobody. The peak of
    // 1 survives as a record of the broadcast.
    assert.deepEqual(await counts(id), { status: 'ended', viewer_count: 0, peak_viewers: 1, total_reactions: 0 });
  });
});

describe('reactions', () => {
  it('count up to 50 per sender every 10 seconds, signed-out viewers sharing one bound', async () => {
    const { id } = await broadcast();
    const react = (client: SupabaseClient) => client.rpc('increment_total_reactions', { p_stream_id: id, p_count: 100 });
    // Ten calls ask for 1000 reactions and none fails. What exceeds the bound is dropped silently,
    // leaving 50.
    for (let i = 0; i < 10; i += 1) assert.equal((await react(viewer.client)).error, null);
    assert.equal((await counts(id)).total_reactions, 50);
    // Sent concurrently, so the bound must hold for parallel calls too. The two signed-out calls
    // share 50 and the other user adds 50, which takes the total from 50 to 150.
    await Promise.all([react(anon), react(anon), react(other.client)]);
    assert.equal((await counts(id)).total_reactions, 150);

    // Shifts the stored window starts back by 11 seconds, just past the 10-second window, to avoid
    // a real wait. The viewer had used up its bound, so the 3 added next prove that it opened
    // again.
    await stack.db.query("update public.live_reaction_windows set window_start = window_start - interval '11 seconds' where stream_id = $1", [id]);
    await viewer.client.rpc('increment_total_reactions', { p_stream_id: id, p_count: 3 });
    assert.equal((await counts(id)).total_reactions, 153, 'a new window');
  });
});
