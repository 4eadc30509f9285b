// The live-video server of the local stack from node: it starts with the stack and its address, key and secret reach
// the edge functions; its server API refuses what the token does not allow; its signalling refuses a publish
// without the grant.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import {
  AddTrackRequest,
  DisconnectReason,
  Ping,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackSource,
  TrickleRequest,
  TrackType,
  protoInt64,
} from '@livekit/protocol';
import { AccessToken, RoomServiceClient, type VideoGrant } from 'livekit-server-sdk';
import { RTCPeerConnection } from 'werift';
import WebSocket from 'ws';

import { DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET } from '../devstack/config';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

// The fixture lives outside the repo, so it names the server SDK by path.
const FUNCTION = `
import { RoomServiceClient } from ${JSON.stringify(require.resolve('livekit-server-sdk'))};

Deno.serve(async () => {
  const env = Deno.env.toObject();
  const api = new RoomServiceClient(env.LIVEKIT_URL, env.LIVEKIT_API_KEY, env.LIVEKIT_API_SECRET);
  const rooms = await api.createRoom({ name: 'from-a-function' });
  return Response.json({ url: env.LIVEKIT_URL, room: rooms.name });
});
`;

/**
 * The server decides from the grant in this token what its holder may do. With the default secret
 * the signature is the stack's own, so a refusal comes from the grant and not from the signature.
 * Five minutes outlasts the waits in these tests, the longest of which is ten seconds.
 */
function token(identity: string, grant: VideoGrant, secret = DEFAULT_LIVE_API_SECRET): Promise<string> {
  const t = new AccessToken(DEFAULT_LIVE_API_KEY, secret, { identity, ttl: '5m' });
  t.addGrant(grant);
  return t.toJwt();
}

/** A raw signalling connection: the messages it got, and a way to wait for one. */
async function signal(url: string, jwt: string) {
  // The token goes in the query string, so it is presented with the upgrade request itself, before
  // a message can be sent.
  const socket = new WebSocket(`${url}/rtc?access_token=${jwt}&auto_subscribe=1&protocol=16`);
  const received: SignalResponse[] = [];
  // Attached before the socket opens, so a message the server sends right after the upgrade is
  // kept.
  socket.on('message', (data) => received.push(SignalResponse.fromBinary(new Uint8Array(data as Buffer))));
  // A refused upgrade makes ws emit an error, which rejects here instead of leaving the caller
  // waiting for an open that will not come.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Searches what has arrived so far from the start and takes nothing out. A message that came
  // before the call is found at once, and a second call for the same kind returns the same first
  // message, so this cannot wait for a later message of a kind already seen.
  const next = async (kind: string) => {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = received.find((m) => m.message.case === kind);
      if (found) return found;
      // Checked after the search, so at least one look is taken, and a missing message fails the
      // test by its kind after five seconds.
      assert.ok(Date.now() < deadline, `no ${kind} message`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const send = (message: SignalRequest['message']) => socket.send(new SignalRequest({ message }).toBinary());
  return { socket, received, next, send };
}

describe('live-video server in the stack', () => {
  let stack: RunningStack;
  let functionsDir: string;
  let api: RoomServiceClient;

  // The function is written to disk before the stack starts, since the stack is handed the
  // directory at start. Its folder name, live-rooms, is the last part of the address it is called
  // at. The API client comes last because the live address is known only once the stack runs.
  before(async () => {
    functionsDir = await mkdtemp(path.join(os.tmpdir(), 'velto-live-functions-'));
    await mkdir(path.join(functionsDir, 'live-rooms'));
    await writeFile(path.join(functionsDir, 'live-rooms', 'index.ts'), FUNCTION);
    stack = await startFreshStack({ functionsDir });
    api = new RoomServiceClient(stack.liveUrl, DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET);
  });

  // If the start failed there is no stack to stop, but the temporary folder still has to go.
  after(async () => {
    await stack?.stop();
    await rm(functionsDir, { recursive: true, force: true });
  });

  it('gives the edge functions its address, key and secret', async () => {
    const response = await fetch(`${stack.url}/functions/v1/live-rooms`, {
      method: 'POST',
      headers: { authorization: `Bearer ${stack.anonKey}` },
    });
    // The address comes straight from the function's environment. The room name comes back from
    // the server, so the key and secret the function read were accepted too.
    assert.deepEqual(await response.json(), { url: stack.liveUrl, room: 'from-a-function' });
    // Listing through the test's own client shows that the function reached the same server. The
    // exact list holds only while no other room exists, so this test has to run before the later
    // ones, which bring rooms such as guarded and raw into being.
    assert.deepEqual(
      (await api.listRooms()).map((room) => room.name),
      ['from-a-function'],
    );
  });

  it('refuses server API calls the token does not allow', async () => {
    await api.createRoom({ name: 'guarded' });
    // The key is the right one and only the secret differs, so the refusal must come from checking
    // the signature.
    const forged = new RoomServiceClient(stack.liveUrl, DEFAULT_LIVE_API_KEY, 'not-the-secret');
    // Each case gives a label, the call, the expected HTTP status and a pattern for the message.
    // The room guarded was created above so that the last case fails on the participant and not on
    // the room.
    const cases: [string, () => Promise<unknown>, number, RegExp][] = [
      ['another secret', () => forged.listRooms(), 401, /signature/],
      ['a room that does not exist', () => api.listParticipants('nowhere'), 404, /does not exist/],
      ['an unknown participant', () => api.removeParticipant('guarded', 'nobody'), 404, /not found/],
    ];
    for (const [name, call, status, message] of cases) {
      // assert.rejects takes a validation function as passed only when it returns true; the
      // assertions before that give the detail when a case fails.
      await assert.rejects(call, (err: { status?: number; message: string }) => {
        assert.equal(err.status, status, name);
        assert.match(err.message, message, name);
        return true;
      });
    }
    // A room admin token is good for its own room only.
    const otherAdmin = await token('admin', { roomAdmin: true, room: 'elsewhere' });
    // RoomServiceClient signs its own tokens from the key and secret, so a ready-made token has to
    // be sent by plain HTTP. Replacing the first ws turns the scheme ws into http, and wss into
    // https.
    const response = await fetch(`${stack.liveUrl.replace('ws', 'http')}/twirp/livekit.RoomService/ListParticipants`, {
      method: 'POST',
      headers: { authorization: `Bearer ${otherAdmin}`, 'content-type': 'application/json' },
      body: JSON.stringify({ room: 'guarded' }),
    });
    // It is 403 and not 401: the signature is good, but the grant names another room.
    assert.equal(response.status, 403);
    assert.deepEqual(await response.json(), { code: 'permission_denied', msg: 'permissions denied' });
  });

  it('says why a join is refused on the validate address', async () => {
    const http = stack.liveUrl.replace('ws', 'http');
    // A lifetime of minus ten seconds puts the expiry in the past. The key, secret and grant are
    // all in order, so expiry is the one reason left for refusing.
    const expired = new AccessToken(DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET, { identity: 'late', ttl: -10 });
    expired.addGrant({ roomJoin: true, room: 'r' });
    const answer = await fetch(`${http}/rtc/validate?access_token=${await expired.toJwt()}`);
    assert.equal(answer.status, 401);
    assert.equal(await answer.text(), 'token is expired');
    const good = await fetch(`${http}/rtc/validate?access_token=${await token('ok', { roomJoin: true, room: 'r' })}`);
    assert.equal(good.status, 200);
  });

  it('publishes only with the grant, and answers pings', async () => {
    // Viewer and host send this same request, so the grant is what makes their outcomes differ.
    const addCamera = new AddTrackRequest({ cid: 'camera-1', type: TrackType.VIDEO, source: TrackSource.CAMERA });

    const viewer = await signal(stack.liveUrl, await token('viewer', { roomJoin: true, room: 'raw', canPublish: false }));
    const join = await viewer.next('join');
    assert.equal(join.message.case === 'join' && join.message.value.participant?.identity, 'viewer');
    viewer.send({ case: 'addTrack', value: addCamera });
    // Sent on the same socket after the publish request. The pong therefore marks a point by which
    // an answer to that request would have come, which lets the check below prove an absence
    // without a fixed pause. The timestamp is a 64-bit field, hence protoInt64.
    viewer.send({ case: 'pingReq', value: new Ping({ timestamp: protoInt64.parse(1234) }) });
    const pong = await viewer.next('pongResp');
    assert.equal(pong.message.case === 'pongResp' && Number(pong.message.value.lastPingTimestamp), 1234);
    assert.ok(!viewer.received.some((m) => m.message.case === 'trackPublished'), 'the viewer may not publish');

    const host = await signal(stack.liveUrl, await token('host', { roomJoin: true, room: 'raw', canPublish: true }));
    host.send({ case: 'addTrack', value: addCamera });
    const published = await host.next('trackPublished');
    // The server names the track with an identifier of its own, not with the camera-1 the client
    // sent.
    assert.match(published.message.case === 'trackPublished' ? (published.message.value.track?.sid ?? '') : '', /^TR_/);

    // The viewer hears of the host joining, then of its leaving when its connection closes.
    host.socket.close();
    // Waiting with next('update') would not do: it returns the first update, which may be the one
    // for the host joining. This loop looks through all updates received until one shows the state
    // expected after leaving.
    const deadline = Date.now() + 5000;
    while (!viewer.received.some((m) => m.message.case === 'update' && m.message.value.participants[0]?.state === 3)) {
      assert.ok(Date.now() < deadline, 'the host leaving is announced');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    viewer.socket.close();
  });

  it('keeps hidden participants out of the others\' view, and replaces a participant that joins again', async () => {
    const watcher = await signal(stack.liveUrl, await token('watcher', { roomJoin: true, room: 'quiet' }));
    // Waits until the watcher is in the room, so that the ghost's list of others is sure to
    // include it.
    await watcher.next('join');
    const hidden = await signal(stack.liveUrl, await token('ghost', { roomJoin: true, room: 'quiet', hidden: true }));
    const ghostJoin = await hidden.next('join');
    assert.deepEqual(
      ghostJoin.message.case === 'join' && ghostJoin.message.value.otherParticipants.map((p) => p.identity),
      ['watcher'],
    );
    // The same identity joins while its first connection is still open. The empty list below shows
    // that neither the ghost nor the replaced watcher counts as another participant.
    const again = await signal(stack.liveUrl, await token('watcher', { roomJoin: true, room: 'quiet' }));
    const rejoined = await again.next('join');
    assert.deepEqual(
      rejoined.message.case === 'join' && rejoined.message.value.otherParticipants.map((p) => p.identity),
      [],
      'the hidden participant is not listed',
    );
    const leave = await watcher.next('leave');
    assert.equal(leave.message.case === 'leave' && leave.message.value.reason, DisconnectReason.DUPLICATE_IDENTITY);
    assert.ok(
      !watcher.received.some((m) => m.message.case === 'update' && m.message.value.participants.some((p) => p.identity === 'ghost')),
      'the hidden participant is never announced',
    );
    // Being hidden applies to other participants, not to the server API, which lists the ghost.
    // The watcher appears once although it joined twice. Sorting removes any dependence on the
    // server's order.
    const listed = await api.listParticipants('quiet');
    assert.deepEqual(listed.map((p) => p.identity).sort(), ['ghost', 'watcher']);
    for (const s of [hidden, again]) s.socket.close();
  });
});

/** The machine's first network (non-loopback) IPv4 address, as a phone on the network would reach it. */
function networkAddress(): string | null {
  const found = Object.values(os.networkInterfaces())
    .flat()
    .find((details) => details && details.family === 'IPv4' && !details.internal);
  return found?.address ?? null;
}

/** Whether a STUN request sent from `host` to `host:port` gets any answer (a request the server refuses will do). */
async function stunAnswers(host: string, port: number): Promise<boolean> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, host, resolve));
  // A STUN header: an Allocate request (not a binding), no attributes, the magic cookie, a transaction id.
  const request = Buffer.concat([Buffer.from([0x00, 0x03, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]), randomBytes(12)]);
  // The listener is in place before the request is sent, so a quick reply is not missed. UDP gives
  // no sure sign of a lost request, so three seconds of silence count as no answer. The timer is
  // unreferenced so that it does not hold the process open after a reply.
  const answered = new Promise<boolean>((resolve) => {
    socket.once('message', () => resolve(true));
    setTimeout(() => resolve(false), 3000).unref();
  });
  socket.send(request, port, host);
  const result = await answered;
  socket.close();
  return result;
}

// With an address the condition is false and the suite runs; without one it becomes the text shown
// as the reason for skipping.
describe('live-video server serving the network', { skip: networkAddress() === null && 'no network interface' }, () => {
  const address = networkAddress()!;
  let stack: RunningStack;

  before(async () => {
    stack = await startFreshStack({ host: '0.0.0.0', publicHost: address });
  });

  after(() => stack?.stop());

  it('offers its media on the network address, where a client bound to that address alone connects', async () => {
    // The phone: its own sockets on the network address only, as a device across the network has no loopback path.
    const phone = new RTCPeerConnection({ iceServers: [], iceUseIpv6: false, iceInterfaceAddresses: { udp4: address } });
    // The wildcard address is one to listen on, not one to reach from another device, so the
    // client connects to the network address instead.
    const liveUrl = stack.liveUrl.replace('0.0.0.0', address);
    const session = await signal(liveUrl, await token('phone', { roomJoin: true, room: 'network' }));
    await session.next('join');
    // Subscribed before the local description is set, because that is what starts the gathering of
    // candidates. An empty value marks the end of gathering and is not sent.
    phone.onIceCandidate.subscribe((candidate) => {
      if (candidate) {
        session.send({
          case: 'trickle',
          value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target: SignalTarget.PUBLISHER }),
        });
      }
    });
    // Gives the offer something to negotiate; without a channel or a track it would hold no
    // section to connect.
    phone.createDataChannel('_reliable');
    await phone.setLocalDescription(await phone.createOffer());
    session.send({ case: 'offer', value: new SessionDescription({ type: 'offer', sdp: phone.localDescription!.sdp }) });
    const answer = await session.next('answer');
    // The remote description has to be set before the server's candidates are added in the loop
    // below.
    await phone.setRemoteDescription({ type: 'answer', sdp: answer.message.case === 'answer' ? answer.message.value.sdp : '' });

    const offered = new Map<string, number>();
    const deadline = Date.now() + 10_000;
    let seen = 0;
    while (phone.connectionState !== 'connected') {
      assert.ok(Date.now() < deadline, `not connected (${phone.connectionState}); server candidates ${[...offered.keys()].join(', ')}`);
      for (const message of session.received.slice(seen)) {
        // Candidates for the other target belong to a separate peer connection, which this phone
        // does not set up.
        if (message.message.case !== 'trickle' || message.message.value.target !== SignalTarget.PUBLISHER) continue;
        const candidate = JSON.parse(message.message.value.candidateInit) as { candidate: string };
        // An ICE candidate line is split at blanks: foundation, component, transport and priority
        // come first, then the address at index 4 and the port at index 5.
        const [, , , , host, port] = candidate.candidate.split(' ');
        // Keyed by address, so a later candidate for the same address replaces the port kept
        // before.
        offered.set(host, Number(port));
        await phone.addIceCandidate(candidate);
      }
      seen = session.received.length;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const port = offered.get(address);
    assert.ok(port, `the network address among ${[...offered.keys()].join(', ')}`);
    // The offered socket answers there itself, not only through this machine's loopback.
    assert.equal(await stunAnswers(address, port), true);
    await phone.close();
    session.socket.close();
  });
});
