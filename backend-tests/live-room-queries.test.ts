// The live room's backend calls against a fresh stack, made through the app's own client as the roles the room
// makes them: its tokens from the "livekit-token" function (verified and used to join the stack's live-video
// server), the permission change of "livekit-update-participant", the broadcast read and its viewer-count feed.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RoomServiceClient, TokenVerifier } from 'livekit-server-sdk';
import WebSocket from 'ws';

import { DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET } from '../devstack/config';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs, firstValue, pointAppAt } from './support/app';
import { liveRoomName, makeLiveStream } from './support/live-streams';

let stack: RunningStack;
let app: Awaited<ReturnType<typeof loadApp>>;
let host: TestUser;
let viewer: TestUser;
let api: RoomServiceClient;
/**
 * Verifies with the stack's default key pair, so claims are read only from tokens signed with that
 * secret.
 */
const verifier = new TokenVerifier(DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET);

async function loadApp(stack: RunningStack) {
  // Has to run before the imports, so that anything the modules read while loading already belongs
  // to this stack.
  pointAppAt(stack);
  return { tokens: await import('@/live/queries/livekit-tokens'), room: await import('@/live/queries/live-room') };
}

const liveRow = (user: TestUser, room: string, status = 'live') => makeLiveStream(stack, user, { room, status, title: 'Evening' });

/** Joins the live-video server's signalling with `token`; resolves once the server has answered the join. */
async function joinSignal(token: string): Promise<WebSocket> {
  const socket = new WebSocket(`${stack.liveUrl}/rtc?access_token=${token}&auto_subscribe=1&protocol=16`);
  // Listening for `error` too makes a refused connection reject here instead of leaving the test
  // waiting for a message.
  await new Promise((resolve, reject) => socket.once('message', resolve).once('error', reject));
  return socket;
}

/** The HTTP status a failed function call carries. */
// The function's reason is the error's message; the client's own error, with the answer, is its cause.
const statusOf = (error: unknown) => (error as { cause?: { context?: Response } }).cause?.context?.status;

before(async () => {
  stack = await startFreshStack();
  app = await loadApp(stack);
  host = await createTestUser(stack, 'hana');
  viewer = await createTestUser(stack, 'vic');
  // Only the host gets a display name. The host's token must then carry `Hana H`, while the
  // viewer's falls back to the username `vic`.
  await stack.db.query(`update public.profiles set display_name = 'Hana H' where id = $1`, [host.id]);
  api = new RoomServiceClient(stack.liveUrl, DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET);
});

after(async () => {
  // A failed sign-out is ignored so that the stack is still stopped, and `?.` covers a start that
  // failed before `stack` was set.
  await actAs(null).catch(() => undefined);
  await stack?.stop();
});

describe('live-video tokens', () => {
  it('gives the live host a camera-and-microphone token, named by the profile, that joins the room', async () => {
    const room = liveRoomName(host);
    await liveRow(host, room);
    await actAs(host);
    const token = await app.tokens.fetchLiveKitToken(room, true);
    const claims = await verifier.verify(token);
    assert.equal(claims.sub, host.id);
    assert.equal(claims.name, 'Hana H');
    assert.deepEqual(
      [claims.video?.room, claims.video?.roomJoin, claims.video?.canPublish, claims.video?.canPublishSources],
      [room, true, true, ['camera', 'microphone']],
    );
    // Joining shows that the live-video server accepts the token too, and the participant list
    // then gives the identity and name the server took from it.
    const socket = await joinSignal(token);
    const [participant] = await api.listParticipants(room);
    assert.deepEqual([participant.identity, participant.name], [host.id, 'Hana H']);
    socket.close();
  });

  it('gives viewers, signed in or out, a token that only watches, and refuses them a publishing one', async () => {
    const room = liveRoomName(host);
    await liveRow(host, room);
    // null stands for the signed-out client. It gets the same rights as the signed-in viewer, but
    // a generated guest identity in place of an account id.
    for (const who of [viewer, null]) {
      await actAs(who);
      const claims = await verifier.verify(await app.tokens.fetchLiveKitToken(room, false));
      assert.equal(claims.video?.canPublish, false);
      assert.equal(claims.video?.canPublishData, false);
      assert.equal(claims.video?.canSubscribe, true);
      if (who) assert.deepEqual([claims.sub, claims.name], [viewer.id, 'vic']);
      else assert.match(`${claims.sub}:${claims.name}`, /^guest_[0-9a-f-]{36}:Guest$/);
      await assert.rejects(
        app.tokens.fetchLiveKitToken(room, true),
        (error) => statusOf(error) === 403 && (error as Error).message === 'Only the host of this live stream can broadcast in it.',
      );
    }
  });

  it('refuses a publishing token for an ended broadcast, and a room name not in the form the app makes', async () => {
    const room = liveRoomName(host);
    await liveRow(host, room, 'ended');
    await actAs(host);
    // The host owns this room and its name is well formed, so the 403 comes from the broadcast
    // having ended.
    await assert.rejects(app.tokens.fetchLiveKitToken(room, true), (error) => statusOf(error) === 403);
    // Variations on a valid name: empty, a NUL character after or before it, a trailing space,
    // upper case, missing its id parts, and far too long. All must give 400, for watching as well
    // as publishing, which keeps a malformed name apart from a 403 for a missing right.
    for (const name of ['', `${room}\u0000`, `\u0000${room}`, `${room} `, room.toUpperCase(), 'velto-live-stage', 'x'.repeat(10_000)]) {
      for (const isHost of [false, true]) {
        await assert.rejects(app.tokens.fetchLiveKitToken(name, isHost), (error) => statusOf(error) === 400, JSON.stringify(name));
      }
    }
    // The permission function has to reject a malformed name in the same way.
    await assert.rejects(app.tokens.upgradeParticipantPermissions(`${room}\u0000`, viewer.id, true), (error) => statusOf(error) === 400);
  });
});

describe('banned hosts and blocked viewers', () => {
  const ban = (user: TestUser, value: boolean) => stack.db.query('update public.profiles set is_banned = $2 where id = $1', [user.id, value]);
  const statusOfRow = async (id: string) =>
    (await stack.db.query<{ status: string; ended: boolean }>('select status, ended_at is not null as ended from public.live_streams where id = $1', [id]))
      .rows[0];

  it("end the host's live broadcast when the ban is written, and nobody else's", async () => {
    const [banned, other] = await Promise.all([createTestUser(stack), createTestUser(stack)]);
    const [mine, theirs] = await Promise.all([liveRow(banned, liveRoomName(banned)), liveRow(other, liveRoomName(other))]);
    // Nothing runs between this write and the reads below, so the broadcast must already be ended
    // when the update returns.
    await ban(banned, true);
    assert.deepEqual([await statusOfRow(mine), await statusOfRow(theirs)], [
      { status: 'ended', ended: true },
      { status: 'live', ended: false },
    ]);
  });

  it('give a banned host no publishing token and no permission change, even for a broadcast still live', async () => {
    const banned = await createTestUser(stack);
    await ban(banned, true);
    // A start that raced the ban: its row was written as the ban committed.
    const room = liveRoomName(banned);
    // Inserted after the ban, because writing the ban ends the broadcasts that are live at that
    // moment. Inserted earlier, the row would be ended and the 403 could come from that instead.
    await liveRow(banned, room);
    await actAs(banned);
    await assert.rejects(app.tokens.fetchLiveKitToken(room, true), (error) => statusOf(error) === 403);
    await assert.rejects(app.tokens.upgradeParticipantPermissions(room, viewer.id, true), (error) => statusOf(error) === 403);
    await ban(banned, false);
    // Same room and same row, with only the ban lifted: the token is now given, so the ban alone
    // caused the refusals.
    assert.equal((await verifier.verify(await app.tokens.fetchLiveKitToken(room, true))).video?.canPublish, true);
  });

  it('give a viewer the host blocks no token for the room; other viewers still watch', async () => {
    // Uses accounts of its own, so the block does not reach the shared host and viewer in other
    // tests.
    const [blockingHost, blocked, other] = await Promise.all([createTestUser(stack), createTestUser(stack), createTestUser(stack)]);
    const room = liveRoomName(blockingHost);
    await liveRow(blockingHost, room);
    await stack.db.query('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [blockingHost.id, blocked.id]);
    await actAs(blocked);
    await assert.rejects(app.tokens.fetchLiveKitToken(room, false), (error) => statusOf(error) === 403);
    for (const who of [other, null]) {
      await actAs(who);
      assert.equal((await verifier.verify(await app.tokens.fetchLiveKitToken(room, false))).video?.roomJoin, true);
    }
  });
});

describe('participant permissions', () => {
  it('lets only the live host change who may publish, for a participant in the room', async () => {
    const room = liveRoomName(host);
    await liveRow(host, room);
    await actAs(viewer);
    // The viewer has to be connected first, since the change applies to a participant present in
    // the room; `nobody` below gets a 404 for that reason.
    const socket = await joinSignal(await app.tokens.fetchLiveKitToken(room, false));

    await assert.rejects(app.tokens.upgradeParticipantPermissions(room, viewer.id, true), (error) => statusOf(error) === 403);
    await actAs(host);
    await app.tokens.upgradeParticipantPermissions(room, viewer.id, true);
    // Asks the live-video server itself, so the test sees the permission in force and not just a
    // call that succeeded.
    const seen = await api.getParticipant(room, viewer.id);
    assert.equal(seen.permission?.canPublish, true);
    await assert.rejects(app.tokens.upgradeParticipantPermissions(room, 'nobody', true), (error) => statusOf(error) === 404);
    socket.close();
  });
});

describe('the room’s broadcast', () => {
  it('reads the live row with its host’s profile, for viewers signed in or out, and nothing once it ended', async () => {
    // This name would be refused for a token, as it lacks the id parts, but reading a broadcast by
    // its room does not need that form.
    const id = await liveRow(host, 'velto-live-read');
    await liveRow(host, 'velto-live-gone', 'ended');
    for (const who of [viewer, null]) {
      await actAs(who);
      const row = await app.room.fetchLiveStreamByRoom('velto-live-read');
      // max_guests is blanked on both sides, so its value is left open while all other columns
      // must match exactly. A missing row stays null and fails the comparison.
      assert.deepEqual(row && { ...row, max_guests: undefined }, {
        id,
        user_id: host.id,
        livekit_room_name: 'velto-live-read',
        title: 'Evening',
        status: 'live',
        max_guests: undefined,
        profiles: { username: 'hana', display_name: 'Hana H', profile_photo: null },
      });
      assert.equal(await app.room.fetchLiveStreamByRoom('velto-live-gone'), null);
    }
  });

  it('passes on each new viewer count of the broadcast', async () => {
    const id = await liveRow(host, 'velto-live-count');
    await actAs(host);
    const count = await firstValue<number>(
      (on) => app.room.subscribeToViewerCount(id, on),
      () => stack.db.query('update public.live_streams set viewer_count = 4 where id = $1', [id]),
    );
    assert.equal(count, 4);
  });
});
