// The live-stream data service against a fresh stack, through the app's own backend client, each operation called
// as the role that calls it: the host for its broadcast, a signed-in viewer for the counters and the chat, the
// signed-out client for what a signed-out viewer reads.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs, firstValue } from './support/app';
import { appSuite } from './support/app-suite';
import { joined, until } from './support/realtime';

let stack: RunningStack;
let app: Awaited<ReturnType<typeof loadApp>>;
let host: TestUser;
let viewer: TestUser;
let rival: TestUser;

/**
 * The app's modules are imported inside a function, so they load when it is called and not along
 * with the static imports above. The type of `app` is derived from its result.
 */
async function loadApp() {
  return {
    client: await import('@/session/supabase'),
    live: await import('@/live/queries/live-stream-service'),
  };
}

/**
 * Goes to the stack's own database handle, so the result does not depend on which user actAs chose
 * last. The tests use it to move timestamps and to read what the service stored.
 */
async function sql<T extends Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await stack.db.query<T>(text, params)).rows;
}

/**
 * Turns ended_at into a boolean, so a test can compare the whole row without knowing the exact
 * time.
 */
async function streamRow(id: string) {
  const [row] = await sql<{ status: string; viewer_count: number; peak_viewers: number; total_reactions: number; ended: boolean }>(
    `select status, viewer_count, peak_viewers, total_reactions, ended_at is not null as ended
       from public.live_streams where id = $1`,
    [id],
  );
  return row;
}

/** A live broadcast of `user`, opened through the service as that user. */
async function goLive(user: TestUser, title = 'on air'): Promise<string> {
  // The app's client stays signed in as `user` afterwards. A test that goes on as someone else has
  // to call actAs after goLive, not before it.
  await actAs(user);
  return (await app.live.startGoLive(user.id, title)).id;
}

appSuite(loadApp, {
  setUp: async (suite) => {
    ({ stack, app } = suite);
    // Promise.all keeps the order of the names, so each user lands in the matching variable. The
    // tests share these three users, and rows written for them can outlast a single test.
    [host, viewer, rival] = await Promise.all(['lhost', 'lviewer', 'lrival'].map((name) => createTestUser(stack, name)));
  },
});

describe('opening and ending a broadcast, as its host', () => {
  it('stores the title trimmed, or the default, under a new room name each time', async () => {
    await actAs(host);
    const cases: [string | undefined, string][] = [
      ['  Late show  ', 'Late show'],
      ['   ', 'Live on VELTO'],
      [undefined, 'Live on VELTO'],
    ];
    const names = new Set<string>();
    for (const [title, stored] of cases) {
      const row = await app.live.startGoLive(host.id, title);
      // Compares the full list of keys, so a column added to or dropped from the returned row
      // fails here.
      assert.deepEqual(Object.keys(row).sort(), ['id', 'livekit_room_name', 'status', 'title', 'user_id']);
      assert.equal(row.title, stored);
      assert.equal(row.status, 'live');
      assert.match(row.livekit_room_name, new RegExp(`^velto-live-${host.id.slice(0, 8)}-[0-9a-f]{8}$`));
      // 11 characters for `velto-live-`, 8 of the host's id, a dash and 8 hex digits: 11 + 8 + 1 +
      // 8 = 28.
      assert.equal(row.livekit_room_name.length, 28);
      names.add(row.livekit_room_name);
    }
    // All the names share the host's part, so only the last 8 digits can keep them apart.
    assert.equal(names.size, cases.length);
  });

  it('ends the earlier live broadcast of the host when a new one opens', async () => {
    const first = await goLive(host);
    const second = await goLive(host);
    assert.equal((await streamRow(first)).status, 'ended');
    // The earlier row must get its end time as well as the new status.
    assert.equal((await streamRow(first)).ended, true);
    const live = await sql('select id from public.live_streams where user_id = $1 and status = $2', [host.id, 'live']);
    assert.deepEqual(live, [{ id: second }]);
  });

  it('keeps one live broadcast per host when two devices start at once, the later start winning', async () => {
    // Opened before the race to show that a start ends broadcasts of the same host only.
    const others = await goLive(rival);
    await actAs(host);
    for (let round = 0; round < 3; round += 1) {
      // Both starts run at once and either may be the one that stays, so the survivor only has to
      // be one of this round's two rows. That also rules out a broadcast left from the round
      // before.
      const started = await Promise.all([app.live.startGoLive(host.id, 'phone'), app.live.startGoLive(host.id, 'tablet')]);
      const live = await sql<{ id: string }>('select id from public.live_streams where user_id = $1 and status = $2', [host.id, 'live']);
      assert.equal(live.length, 1, `round ${round}`);
      assert.ok(started.some((row) => row.id === live[0].id));
    }
    assert.equal((await streamRow(others)).status, 'live', "another host's broadcast");
  });

  it('refreshes the heartbeat of a live broadcast and ends it', async () => {
    const id = await goLive(host);
    // Puts the last ping outside the one-minute window checked below. At 90 seconds old it would
    // fail that check, so only the heartbeat can make it pass.
    await sql("update public.live_streams set last_ping = now() - interval '90 seconds' where id = $1", [id]);
    await app.live.sendHeartbeat(id);
    const [ping] = await sql<{ fresh: boolean }>(
      "select last_ping > now() - interval '1 minute' as fresh from public.live_streams where id = $1",
      [id],
    );
    assert.equal(ping.fresh, true);

    await app.live.endLiveStream(id);
    assert.deepEqual(await streamRow(id), { status: 'ended', viewer_count: 0, peak_viewers: 0, total_reactions: 0, ended: true });
  });

  it('fails with the backend error when the insert is refused', async () => {
    await actAs(host);
    // The host is signed in but names the viewer as owner. 42501 is Postgres's code for
    // insufficient privilege, which a row-level security refusal carries; assert.rejects compares
    // only the properties given here.
    await assert.rejects(app.live.startGoLive(viewer.id, 'not mine'), { code: '42501' });
  });
});

describe('counters', () => {
  let id: string;

  beforeEach(async () => {
    // A new broadcast for each test, so the counters start from 0. The host is the acting user
    // afterwards, which is why the tests switch user first.
    id = await goLive(host);
  });

  it('count a signed-in viewer in once and out, never below 0', async () => {
    await actAs(viewer);
    await app.live.incrementViewerCount(id);
    // The same viewer again: the count stays at 1, since it counts people and not calls.
    await app.live.incrementViewerCount(id);
    assert.equal((await streamRow(id)).viewer_count, 1);
    // Three calls against a count of 1: the first brings it to 0 and the other two must leave it
    // there.
    for (let i = 0; i < 3; i += 1) await app.live.decrementViewerCount(id);
    assert.equal((await streamRow(id)).viewer_count, 0);
  });

  it("add a viewer's reactions to the total", async () => {
    await actAs(viewer);
    await app.live.incrementTotalReactions(id);
    // The call above has no amount and adds 1, this one adds 4, so the total is 5.
    await app.live.incrementTotalReactions(id, 4);
    assert.equal((await streamRow(id)).total_reactions, 5);
  });

  it("raise the host's peak up to the viewers present and never lower it", async () => {
    for (const user of [viewer, rival]) {
      await actAs(user);
      await app.live.incrementViewerCount(id);
    }
    await actAs(viewer);
    await app.live.decrementViewerCount(id);
    await actAs(host);
    // Two viewers joined and one left, so 1 is present when the host reports 3, 7 and 1. The
    // stored peak must be 2: reports above the real attendance do not lift it, and the lower last
    // report does not pull it down.
    for (const current of [3, 7, 1]) await app.live.updatePeakViewers(id, current);
    assert.deepEqual([(await streamRow(id)).viewer_count, (await streamRow(id)).peak_viewers], [1, 2]);
  });
});

describe('the summary of a broadcast, as its host', () => {
  it('counts a live broadcast up to now and an ended one to its end', async () => {
    const id = await goLive(host);
    await sql(
      `update public.live_streams set started_at = now() - interval '90 seconds', peak_viewers = 4, total_reactions = 9
        where id = $1`,
      [id],
    );
    const running = await app.live.fetchStreamAnalytics(id);
    // The start was moved back 90 seconds, and the upper bound leaves half a minute for a slow
    // run. Testing `running` first also rules out null for the lines below.
    assert.ok(running && running.duration >= 90 && running.duration < 120, `duration ${running?.duration}`);
    assert.equal(running.peakViewers, 4);
    assert.equal(running.totalReactions, 9);

    // The end is set an hour after a start that lies only 90 seconds back, so it is still in the
    // future. A duration measured up to now would come out near 90, which shows that the stored
    // end is used.
    await sql(
      `update public.live_streams set status = 'ended',
         ended_at = started_at + interval '1 hour 2 minutes 5.9 seconds' where id = $1`,
      [id],
    );
    // 3600 + 120 + 5.9 = 3725.9 seconds, cut down to whole seconds: 3725.
    assert.deepEqual(await app.live.fetchStreamAnalytics(id), { duration: 3725, peakViewers: 4, totalReactions: 9 });
  });

  it('is null for an id without a row', async () => {
    await actAs(host);
    assert.equal(await app.live.fetchStreamAnalytics('00000000-0000-4000-8000-000000000000'), null);
    // placeholder
    assert.equal(await app.live.fetchStreamAnalytics('not-an-id'), null);
  });
});

describe('chat', () => {
  it('stores a line trimmed and gives the latest 50 lines of the broadcast, oldest first, also to a signed-out viewer', async () => {
    const id = await goLive(host);
    await actAs(viewer);
    // The line break, spaces and tab around the text must be gone when it is read back below.
    await app.live.sendLiveChatMessage(id, viewer.id, '\n  hello there \t');
    await app.live.sendLiveChatMessage(id, viewer.id, 'joined the stream', 'join');
    await sql(
      `insert into public.live_chat_messages (stream_id, user_id, content, created_at)
       select $1, $2, 'line ' || n, now() + n * interval '1 second' from generate_series(3, 120) n`,
      [id, host.id],
    );

    await actAs(null);
    const lines = await app.live.fetchRecentChatMessages(id);
    assert.deepEqual(
      lines.map((line) => line.content),
      Array.from({ length: 50 }, (_, n) => `line ${n + 71}`),
    );
    assert.equal(lines[0].profiles?.username, 'lhost');
    const all = await app.live.fetchRecentChatMessages(id, 200);
    assert.deepEqual(
      all.slice(0, 3).map((line) => [line.content, line.type, line.profiles?.username]),
      [
        ['hello there', 'chat', 'lviewer'],
        ['joined the stream', 'join', 'lviewer'],
        ['line 3', 'chat', 'lhost'],
      ],
    );
    assert.deepEqual((await app.live.fetchRecentChatMessages(id, 5)).map((line) => line.content), ['line 116', 'line 117', 'line 118', 'line 119', 'line 120']);
  });

  it('fails with the backend error when a line is refused', async () => {
    const id = await goLive(host);
    await actAs(viewer);
    // The viewer is signed in but gives the host as the author, so the refusal is one of
    // permission.
    await assert.rejects(app.live.sendLiveChatMessage(id, host.id, 'as someone else'), { code: '42501' });
    // 23514 is Postgres's code for a failed check constraint. Three spaces leave nothing after
    // trimming, and the database refuses the empty line.
    await assert.rejects(app.live.sendLiveChatMessage(id, viewer.id, '   '), { code: '23514' });
  });
});

describe('time-outs and blocks', () => {
  it("are written by the host and read by the viewer they concern", async () => {
    const id = await goLive(host);
    await actAs(viewer);
    assert.equal(await app.live.isUserTimedOut(id, viewer.id), false, 'no row');

    await actAs(host);
    await app.live.timeoutUser(id, viewer.id);
    await actAs(viewer);
    assert.equal(await app.live.isUserTimedOut(id, viewer.id), true);
    // The time-out is enforced when a line is written, not merely reported by the query above.
    await assert.rejects(app.live.sendLiveChatMessage(id, viewer.id, 'let me talk'), { code: '42501' });

    // Moves the expiry into the past but keeps the row, so the next answer depends on the time and
    // not on whether a row exists.
    await sql("update public.live_stream_timeouts set expires_at = now() - interval '1 second' where stream_id = $1", [id]);
    assert.equal(await app.live.isUserTimedOut(id, viewer.id), false, 'expired');
    // Has no assertion of its own: if the expired time-out still counted, this call would reject
    // and fail the test.
    await app.live.sendLiveChatMessage(id, viewer.id, 'back again');
  });

  it('start again from now when repeated', async () => {
    const id = await goLive(host);
    await app.live.timeoutUser(id, viewer.id);
    // Leaves about 3 of the 5 minutes, so the second time-out has something to restore.
    await sql("update public.live_stream_timeouts set expires_at = expires_at - interval '2 minutes' where stream_id = $1", [id]);
    await app.live.timeoutUser(id, viewer.id);
    const [row] = await sql<{ left_s: number }>(
      'select extract(epoch from expires_at - now())::int as left_s from public.live_stream_timeouts where stream_id = $1',
      [id],
    );
    // A restart gives 300 seconds, less the moment that has passed. Had the second call kept the
    // old expiry, about 180 would be left; had it added to it, about 480.
    assert.ok(row.left_s > 290 && row.left_s <= 300, `${row.left_s} s left`);
    // The repeat must renew the existing row instead of adding a second one.
    assert.equal((await sql('select 1 from public.live_stream_timeouts where stream_id = $1', [id])).length, 1);
  });

  it('fail with the backend error when someone else than the host times a user out', async () => {
    const id = await goLive(host);
    await actAs(rival);
    await assert.rejects(app.live.timeoutUser(id, viewer.id), { code: '42501' });
  });

  it('block once however often the host blocks, and tell the blocked user', async () => {
    const id = await goLive(host);
    await app.live.blockUserFromStream(host.id, rival.id);
    await app.live.blockUserFromStream(host.id, rival.id);
    assert.equal((await sql('select 1 from public.blocked_users where blocker_id = $1', [host.id])).length, 1);

    // The blocked user, not the host, asks from here on, so the block has to be readable from that
    // side.
    await actAs(rival);
    assert.equal(await app.live.isUserBlockedByHost(host.id, rival.id), true);
    // The viewer has blocked nobody, so the answer depends on which host is asked about.
    assert.equal(await app.live.isUserBlockedByHost(viewer.id, rival.id), false);
    await assert.rejects(app.live.sendLiveChatMessage(id, rival.id, 'hi'), { code: '42501' });
    // The users are shared between tests, so a block left here would go on keeping the rival out
    // of this host's later broadcasts.
    await sql('delete from public.blocked_users');
  });
});

describe('guests', () => {
  it('ask to join, are admitted by the host, ask again and leave', async () => {
    const id = await goLive(host);
    await actAs(viewer);
    await app.live.requestToJoinStream(id, viewer.id);
    // Asking twice must neither fail nor leave a second request; the list below holds exactly one.
    await app.live.requestToJoinStream(id, viewer.id);

    await actAs(host);
    const requests = await app.live.fetchGuestRequests(id);
    assert.deepEqual(
      requests.map((row) => [row.user_id, row.role, row.profiles?.username]),
      [[viewer.id, 'requested', 'lviewer']],
    );
    await app.live.acceptGuestRequest(id, viewer.id);
    assert.deepEqual((await app.live.fetchActiveGuests(id)).map((row) => row.user_id), [viewer.id]);
    assert.deepEqual(await app.live.fetchGuestRequests(id), []);
    // The rival never asked, so there is nothing to accept, and the call has to say so instead of
    // passing quietly.
    await assert.rejects(app.live.acceptGuestRequest(id, rival.id), /no request/);

    await actAs(viewer);
    // The viewer is already an admitted guest here. Asking again puts the role back to requested,
    // so the host sees a request once more.
    await app.live.requestToJoinStream(id, viewer.id);
    assert.deepEqual((await app.live.fetchGuestRequests(id)).map((row) => row.role), ['requested']);
    await app.live.removeGuest(id, viewer.id);
    assert.deepEqual(await app.live.fetchGuestRequests(id), []);
  });

  it('fail with the backend error when a request is refused', async () => {
    const id = await goLive(host);
    // goLive left the host signed in, so this is the host asking to be a guest in the host's own
    // broadcast.
    await assert.rejects(app.live.requestToJoinStream(id, host.id), { code: '42501' });
  });
});

describe('stream merges', () => {
  it('invite another live broadcast, reach its host at once, and list both sides once accepted', async () => {
    const hostStream = await goLive(host, 'host side');
    const guestStream = await goLive(rival, 'guest side');

    await actAs(rival);
    // firstValue takes the subscription and the action that should trigger it. The app's client is
    // signed in as the rival, who listens, so the host writes through the host's own client.
    const invite = await firstValue<{ host_stream: { user_id: string } | null; status: string }>(
      (on) => app.live.subscribeToStreamMerges(guestStream, on, () => undefined),
      async () => {
        await host.client.from('stream_merges').insert({ host_stream_id: hostStream, guest_stream_id: guestStream, status: 'pending' });
      },
    );
    assert.equal(invite.status, 'pending');
    assert.equal(invite.host_stream?.user_id, host.id);

    const pending = await app.live.fetchPendingMergeInvites(guestStream);
    assert.equal(pending.length, 1);
    assert.equal(pending[0].host_stream?.profiles?.username, 'lhost');
    // Set before accepting, because the accepting call gives no position. Both sides must still
    // read `right` below, so a status change on its own leaves the layout alone.
    await sql("update public.stream_merges set layout_position = 'right' where id = $1", [pending[0].id]);
    await app.live.updateStreamMergeStatus(pending[0].id, 'accepted');
    // An id that matches no row has to reject; otherwise an update that changed nothing would look
    // like a success.
    await assert.rejects(app.live.updateStreamMergeStatus('00000000-0000-4000-8000-000000000000', 'active'), /no such merge/);

    // One merge, read once by each host from that host's own broadcast: both must get the same two
    // sides in the same roles.
    for (const [user, stream] of [[host, hostStream], [rival, guestStream]] as const) {
      await actAs(user);
      const active = await app.live.fetchActiveMerges(stream);
      assert.equal(active.length, 1, user.id);
      assert.equal(active[0].layout_position, 'right');
      assert.equal(active[0].host_stream?.id, hostStream);
      assert.equal(active[0].guest_stream?.id, guestStream);
    }

    await actAs(host);
    // Adds a second merge between the same two broadcasts that is still pending, so the count
    // below stays at 1.
    await app.live.inviteStreamer(hostStream, guestStream);
    assert.equal((await app.live.fetchActiveMerges(hostStream)).length, 1, 'a pending merge does not count');
    // This time a position is given, and it replaces `right`.
    await app.live.updateStreamMergeStatus(pending[0].id, 'active', 'left');
    const [merge] = await sql('select status, layout_position from public.stream_merges where id = $1', [pending[0].id]);
    assert.deepEqual(merge, { status: 'active', layout_position: 'left' });
  });

  it('pass on the other side of an updated merge and nothing after unsubscribing', async () => {
    const hostStream = await goLive(host);
    const guestStream = await goLive(rival);
    const [{ id }] = await sql<{ id: string }>(
      'insert into public.stream_merges (host_stream_id, guest_stream_id) values ($1, $2) returning id',
      [hostStream, guestStream],
    );
    await actAs(host);
    // Here the update callback is the one under test, so the callback for new invitations does
    // nothing. The host listens while the rival accepts.
    const updated = await firstValue<{ status: string; guest_stream?: { id: string } | null }>(
      (on) => app.live.subscribeToStreamMerges(hostStream, () => undefined, on),
      async () => {
        await rival.client.from('stream_merges').update({ status: 'accepted' }).eq('id', id);
      },
    );
    assert.equal(updated.status, 'accepted');
    assert.equal(updated.guest_stream?.id, guestStream);

    const seen: unknown[] = [];
    const stop = app.live.subscribeToStreamMerges(hostStream, () => undefined, (merge) => seen.push(merge));
    // Waits until the channel has joined, so that stop() ends a working subscription and not one
    // that never started.
    await joined(app.client.supabase, `merges-${hostStream}`);
    stop();
    // The update below must come after the channel has left, or it could still be delivered. The
    // client puts `realtime:` in front of the channel's name.
    await until('the feed to leave', () => !app.client.supabase.getChannels().some((c) => c.topic === `realtime:merges-${hostStream}`));
    await sql("update public.stream_merges set status = 'ended' where id = $1", [id]);
    // Nothing may come: a moment in which a change would have arrived.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.deepEqual(seen, []);
  });

  it('list every live broadcast with its host, less the given one', async () => {
    const own = await goLive(host);
    const other = await goLive(rival);
    const all = await app.live.fetchAllActiveStreams();
    assert.ok(all.some((row) => row.id === own) && all.some((row) => row.id === other));
    const others = await app.live.fetchAllActiveStreams(own);
    assert.ok(!others.some((row) => row.id === own));
    assert.equal(others.find((row) => row.id === other)?.profiles?.username, 'lrival');
  });
});

describe('challenge invitations', () => {
  it('keep one pending invitation per challenger and reach the challenged host with the challenger', async () => {
    const hostStream = await goLive(host, 'challenger live');
    const rivalStream = await goLive(rival);

    await actAs(host);
    const first = await app.live.sendPKInvitation(host.id, hostStream, rival.id, rivalStream);
    assert.equal(first.status, 'pending');

    await actAs(rival);
    const invite = await firstValue<{ id: string; challenger_profile: { username: string } | null; challenger_stream: { title: string } | null }>(
      (on) => app.live.subscribeToPKInvitations(rival.id, on, () => undefined),
      async () => {
        // The order matters: the update matches every pending invitation of this challenger, so
        // running it after the insert would cancel the new one too.
        await host.client.from('pk_invitations').update({ status: 'cancelled' }).eq('challenger_user_id', host.id).eq('status', 'pending');
        await host.client.from('pk_invitations').insert({
          challenger_user_id: host.id,
          challenged_user_id: rival.id,
          challenger_stream_id: hostStream,
          challenged_stream_id: rivalStream,
          status: 'pending',
        });
      },
    );
    assert.equal(invite.challenger_profile?.username, 'lhost');
    assert.equal(invite.challenger_stream?.title, 'challenger live');
    // The invitation sent first is read from the table, to show that it was cancelled and not
    // deleted.
    const [old] = await sql('select status from public.pk_invitations where id = $1', [first.id]);
    assert.deepEqual(old, { status: 'cancelled' });

    await actAs(host);
    const answered = await firstValue<{ id: string; status: string }>(
      (on) => app.live.subscribeToPKInvitations(host.id, () => undefined, on),
      async () => {
        await rival.client.from('pk_invitations').update({ status: 'accepted' }).eq('id', invite.id);
      },
    );
    assert.deepEqual([answered.id, answered.status], [invite.id, 'accepted']);
  });

  it('pass on no inserted invitation that is no longer pending when read again', async () => {
    const hostStream = await goLive(host);
    const rivalStream = await goLive(rival);
    const invite = (status: string) =>
      sql<{ id: string }>(
        `insert into public.pk_invitations (challenger_user_id, challenged_user_id, challenger_stream_id, challenged_stream_id, status)
         values ($1, $2, $3, $4, $5) returning id`,
        [host.id, rival.id, hostStream, rivalStream, status],
      );
    await actAs(rival);
    let pending = '';
    const first = await firstValue<{ id: string }>(
      (on) => app.live.subscribeToPKInvitations(rival.id, on, () => undefined),
      async () => {
        // The cancelled invitation goes in first. If the feed passed it on, it would be the first
        // value and its id would not match the pending one.
        await invite('cancelled');
        [{ id: pending }] = await invite('pending');
      },
    );
    assert.equal(first.id, pending);
  });

  it('are answered by the challenged host and withdrawn by the challenger, once', async () => {
    const hostStream = await goLive(host);
    const rivalStream = await goLive(rival);
    await actAs(host);
    const declined = await app.live.sendPKInvitation(host.id, hostStream, rival.id, rivalStream);
    await actAs(rival);
    await app.live.declinePKInvitation(declined.id);
    // A declined invitation is settled, so the same user cannot accept it afterwards.
    await assert.rejects(app.live.acceptPKInvitation(declined.id), /no longer pending/);

    await actAs(host);
    const cancelled = await app.live.sendPKInvitation(host.id, hostStream, rival.id, rivalStream);
    // The app is signed in as the challenger here, and only the challenged side may accept. The
    // withdrawal that follows still works, so the refused attempt left the invitation pending.
    await assert.rejects(app.live.acceptPKInvitation(cancelled.id), /row-level security/, 'the challenger accepting');
    await app.live.cancelPKInvitation(cancelled.id);

    const accepted = await app.live.sendPKInvitation(host.id, hostStream, rival.id, rivalStream);
    await actAs(rival);
    await app.live.acceptPKInvitation(accepted.id);
    await app.live.endPKPenalty(accepted.id);
    // Ending the penalty a second time must pass without an error.
    await app.live.endPKPenalty(accepted.id);
    // A declined invitation never became a battle. The error has no `code`, which tells the
    // service's own message from a backend error passed through.
    await assert.rejects(app.live.endPKPenalty(declined.id), (error: Error) => !('code' in error) && /No battle/.test(error.message));

    const rows = await sql('select id, status from public.pk_invitations where id = any($1) order by created_at', [
      [declined.id, cancelled.id, accepted.id],
    ]);
    // Ordered by creation, so the statuses line up with the order in which the three were sent
    // above.
    assert.deepEqual(rows.map((row) => row.status), ['declined', 'cancelled', 'accepted']);
  });

  it('fail with the message when the insert is refused', async () => {
    const rivalStream = await goLive(rival);
    await actAs(host);
    await assert.rejects(
      app.live.sendPKInvitation(host.id, rivalStream, rival.id, rivalStream),
      (error: Error) => !('code' in error) && /row-level security/.test(error.message),
    );
  });
});

describe('opponents to challenge', () => {
  it("rank the 20 most watched other broadcasts and search only those, never the caller's own", async () => {
    // Ends what earlier tests left live, so the ranking holds only the broadcasts opened here.
    await sql("update public.live_streams set status = 'ended'");
    const own = await goLive(host);
    // With 1000 viewers the caller's own broadcast would lead the list if it were not left out.
    await sql('update public.live_streams set viewer_count = 1000 where id = $1', [own]);
    const hosts = await Promise.all(Array.from({ length: 21 }, (_, i) => createTestUser(stack, `pk${String(i).padStart(2, '0')}x`)));
    // One after another, because goLive switches the single signed-in user of the app's client.
    // The counts run from 100 for `pk00x` down to 80 for `pk20x`.
    for (const [i, user] of hosts.entries()) {
      const id = await goLive(user, `show ${i}`);
      await sql('update public.live_streams set viewer_count = $2 where id = $1', [id, 100 - i]);
    }
    await sql("update public.profiles set display_name = 'Night Owl' where id = $1", [hosts[3].id]);

    await actAs(host);
    const list = await app.live.fetchLiveStreamersForPK(host.id);
    // 21 other broadcasts are live, so the limit cuts off exactly one, `pk20x` with 80 viewers.
    assert.equal(list.length, 20);
    assert.deepEqual(list[0], {
      streamId: list[0].streamId,
      userId: hosts[0].id,
      username: 'pk00x',
      display_name: '',
      profile_photo: null,
      title: 'show 0',
      viewer_count: 100,
    });
    assert.ok(!list.some((s) => s.userId === host.id));
    // The username is `pk03x`, so the match can come only from the display name, and it ignores
    // case.
    assert.deepEqual((await app.live.fetchLiveStreamersForPK(host.id, 'NIGHT')).map((s) => s.userId), [hosts[3].id]);
    // `pk20x` is live and matches by name, but it ranks 21st, and the search looks only within the
    // first 20.
    assert.deepEqual(await app.live.fetchLiveStreamersForPK(host.id, 'pk20x'), [], 'the 21st is not searched');
  });
});
