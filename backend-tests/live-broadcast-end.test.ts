// Broadcasts that end: when their room ends on the live-video server, when their host stops sending heartbeats
// (the stack's sweep, with a short silence bound here), and the room of every broadcast that ends is ended on the
// live-video server, which disconnects its viewers. As a host, a viewer and the live-video server.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { AccessToken, RoomServiceClient } from 'livekit-server-sdk';
import WebSocket from 'ws';

import { DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET } from '../devstack/config';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { until } from '../e2e/support/until';
import { anonClient, createTestUser, type TestUser } from './support/accounts';
import { liveRoomName, makeLiveStream } from './support/live-streams';

const SILENCE_SECONDS = 6;

let stack: RunningStack;
let host: TestUser;
let viewer: TestUser;
let api: RoomServiceClient;

const statusOf = async (id: string) =>
  (await stack.db.query<{ status: string }>('select status from public.live_streams where id = $1', [id])).rows[0].status;

const endedIn = (id: string) => async () => (await statusOf(id)) === 'ended';

/** A live broadcast of the host whose heartbeat is `ping` ago (negative: ahead, out of the sweep's reach). */
async function broadcast(ping = '-1 hour'): Promise<{ id: string; room: string }> {
  const room = liveRoomName(host);
  const id = await makeLiveStream(stack, host, { room });
  await stack.db.query('update public.live_streams set last_ping = now() - $2::interval where id = $1', [id, ping]);
  return { id, room };
}

async function joinRoom(room: string, identity: string): Promise<WebSocket> {
  const token = new AccessToken(DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET, { identity });
  token.addGrant({ roomJoin: true, room });
  const socket = new WebSocket(`${stack.liveUrl}/rtc?access_token=${await token.toJwt()}&auto_subscribe=1&protocol=16`);
  await new Promise((resolve, reject) => socket.once('message', resolve).once('error', reject));
  return socket;
}

const roomExists = async (room: string) => (await api.listRooms([room])).length > 0;

before(async () => {
  stack = await startFreshStack({ liveSilenceSeconds: SILENCE_SECONDS });
  [host, viewer] = await Promise.all([createTestUser(stack, 'ehost'), createTestUser(stack, 'eviewer')]);
  api = new RoomServiceClient(stack.liveUrl, DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET);
});

after(() => stack.stop());

describe('a broadcast ends', () => {
  it('when its room ends on the live-video server', async () => {
    const { id, room } = await broadcast();
    const hostSocket = await joinRoom(room, host.id);
    hostSocket.terminate();
    await until('the broadcast ended with its room', endedIn(id), 15_000);
  });

  it("by its host, and its room ends on the live-video server with the viewer's connection", async () => {
    const { id, room } = await broadcast();
    const [hostSocket, viewerSocket] = [await joinRoom(room, host.id), await joinRoom(room, viewer.id)];
    const viewerClosed = new Promise((resolve) => viewerSocket.once('close', resolve));
    assert.equal((await host.client.from('live_streams').update({ status: 'ended' }).eq('id', id)).error, null);
    await viewerClosed;
    await until('the room gone', async () => !(await roomExists(room)), 15_000);
    // The function takes the room off its queue once the server has ended it.
    await until('the queue empty', async () => (await stack.db.query('select room_name from public.live_room_closures')).rows.length === 0, 15_000);
    hostSocket.terminate();
  });

  it('when its host sent no heartbeat within the bound, and only then', async () => {
    const silent = await broadcast(`${SILENCE_SECONDS + 1} seconds`);
    const viewerSocket = await joinRoom(silent.room, viewer.id);
    const fresh = await broadcast('0 seconds');
    const viewerClosed = new Promise((resolve) => viewerSocket.once('close', resolve));
    await until('the silent broadcast ended', endedIn(silent.id), 15_000);
    assert.equal(await statusOf(fresh.id), 'live', 'a broadcast within the bound');
    await viewerClosed;
  });
});

describe('the sweep', () => {
  it('is the backend\'s alone', async () => {
    for (const client of [anonClient(stack), viewer.client]) {
      const { error } = await client.rpc('end_silent_live_streams', { p_silence_seconds: 1 });
      assert.notEqual(error, null);
    }
    const { error } = await viewer.client.from('live_room_closures').select('room_name');
    assert.equal(error?.code, '42501');
  });
});
