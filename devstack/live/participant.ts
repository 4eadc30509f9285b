// One participant in a room: its signalling, its publisher connection (the client offers; the server answers and
// receives its tracks and data channels), its subscriber connection, and the info the others are told about it.
import {
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo,
  ParticipantInfo_Kind,
  ParticipantInfo_State,
  ParticipantPermission,
  Pong,
  RequestResponse,
  RequestResponse_Reason,
  SessionDescription,
  SignalTarget,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  TrackUnpublishedResponse,
  TrickleRequest,
  protoInt64,
  type AddTrackRequest,
} from '@livekit/protocol';
import type { RTCDataChannel, RTCPeerConnection, RTCTrackEvent } from 'werift';

import { inBackground } from './background';
import { PublishedTrack } from './forwarding';
import { newSid } from './ids';
import { createPeerConnection, type IceNetwork } from './peer';
import type { LiveRoom } from './room';
import { stoppedMids } from './sdp';
import type { ResponseMessage, SignalConnection, SignalMessage } from './signal';
import { SubscriberConnection } from './subscriber';
import { grantedSources, type AccessClaims } from './tokens';

/**
 * Labels of the two data channels whose binary messages go to the room. A channel with another
 * label is stored, but its messages are ignored.
 */
export type DataLabel = '_reliable' | '_lossy';

/**
 * Signalling messages enter through `handle`. Publishing takes two steps that meet in
 * `receiveTrack`: `addTrack` stores the announced info under the client's cid, then an offer
 * brings the media that claims it. Changes the other participants should see go through `changed`,
 * and `disconnect` ends the session once.
 */
export class Participant {
  readonly sid = newSid('PA');
  readonly identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  permission: ParticipantPermission;
  state = ParticipantInfo_State.JOINED;
  readonly joinedAt = Date.now();
  readonly tracks = new Map<string, PublishedTrack>();
  readonly subscriber: SubscriberConnection;
  private version = 1;
  private readonly publisher: RTCPeerConnection;
  /**
   * Announced tracks still waiting for their media, keyed by the cid the client chose. A second
   * request with the same cid replaces the first.
   */
  private readonly pendingTracks = new Map<string, TrackInfo>();
  /**
   * Keyed by label: a later channel with the same label takes over sending.
   */
  private readonly dataChannels = new Map<string, RTCDataChannel>();
  /**
   * Set once by `disconnect`. From then on `changed` announces nothing and a further `disconnect`
   * returns at once.
   */
  private gone = false;

  constructor(
    private readonly room: LiveRoom,
    claims: AccessClaims,
    readonly signal: SignalConnection,
    readonly autoSubscribe: boolean,
    network: IceNetwork,
  ) {
    this.identity = claims.identity;
    this.name = claims.name;
    this.metadata = claims.metadata;
    this.attributes = claims.attributes;
    const video = claims.video;
    // Grants the token leaves out default to allowed for publishing, subscribing and data, but to
    // denied for metadata updates and hiding. `??` keeps an explicit false, so `canPublish: false`
    // stays false.
    this.permission = new ParticipantPermission({
      canPublish: video.canPublish ?? true,
      canSubscribe: video.canSubscribe ?? true,
      canPublishData: video.canPublishData ?? true,
      canPublishSources: grantedSources(video),
      canUpdateMetadata: video.canUpdateOwnMetadata ?? false,
      hidden: video.hidden ?? false,
    });
    this.subscriber = new SubscriberConnection(signal, network);
    this.publisher = createPeerConnection('publisher', network);
    this.publisher.onIceCandidate.subscribe((candidate) => {
      if (!candidate) return;
      signal.send({
        case: 'trickle',
        value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target: SignalTarget.PUBLISHER }),
      });
    });
    this.publisher.connectionStateChange.subscribe((state) => {
      // The state check makes this announcement happen once: a connection that drops and comes
      // back to connected while ACTIVE changes nothing for the others.
      if (state === 'connected' && this.state !== ParticipantInfo_State.ACTIVE) {
        this.state = ParticipantInfo_State.ACTIVE;
        this.changed();
      }
      // A connection that failed for good (ICE gave up) leaves the participant with no media and no data.
      if (state === 'failed') inBackground('removal', this.room.remove(this, DisconnectReason.MEDIA_FAILURE, true));
    });
    this.publisher.ontrack = (event) => this.receiveTrack(event);
    this.publisher.onDataChannel.subscribe((channel) => {
      this.dataChannels.set(channel.label, channel);
      channel.onMessage.subscribe((data) => {
        if (typeof data !== 'string' && (channel.label === '_reliable' || channel.label === '_lossy')) {
          this.room.routeData(this, channel.label, data);
        }
      });
    });
  }

  get hidden(): boolean {
    return this.permission.hidden;
  }

  /**
   * Built afresh on each call, but `tracks` holds the same TrackInfo objects the published tracks
   * use, so a mute shows up in the next info. The join time goes out in whole seconds and in
   * milliseconds: 1700000000500 gives 1700000000 and 1700000000500.
   */
  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: this.state,
      tracks: [...this.tracks.values()].map((track) => track.info),
      metadata: this.metadata,
      attributes: this.attributes,
      joinedAt: protoInt64.parse(Math.floor(this.joinedAt / 1000)),
      joinedAtMs: protoInt64.parse(this.joinedAt),
      version: this.version,
      permission: this.permission,
      isPublisher: this.tracks.size > 0,
      kind: ParticipantInfo_Kind.STANDARD,
      disconnectReason: DisconnectReason.UNKNOWN_REASON,
    });
  }

  /** The last info, for the others' goodbye: disconnected, one version on. */
  departureInfo(): ParticipantInfo {
    // Set directly instead of through `changed`, which would announce it to the room; here the
    // caller gets the info to pass on. Each call raises the version again.
    this.state = ParticipantInfo_State.DISCONNECTED;
    this.version += 1;
    return this.info();
  }

  send(message: ResponseMessage): void {
    this.signal.send(message);
  }

  sendData(label: DataLabel, bytes: Uint8Array): void {
    // Lossy data falls back to the reliable channel when the client opened no lossy one. With no
    // open channel the message is dropped, not queued.
    const channel = this.dataChannels.get(label) ?? this.dataChannels.get('_reliable');
    if (channel?.readyState !== 'open') return;
    try {
      channel.send(Buffer.from(bytes));
    } catch (err) {
      console.error(`[live] data to ${this.identity} dropped:`, (err as Error).message);
    }
  }

  /** Applies a change of name, metadata, attributes or permission made by the server API. */
  update(change: { name?: string; metadata?: string; attributes?: Record<string, string>; permission?: ParticipantPermission }): void {
    // Undefined means unchanged, so an empty string does clear the name here, unlike in the
    // client's own `updateMetadata`.
    if (change.name !== undefined) this.name = change.name;
    if (change.metadata !== undefined) this.metadata = change.metadata;
    // Merged, not replaced: `{a: '1'}` changed by `{b: '2'}` keeps both keys.
    if (change.attributes) this.attributes = { ...this.attributes, ...change.attributes };
    if (change.permission) {
      this.permission = change.permission;
      // False makes `unpublish` tell the client, which did not ask for this. Each removal also
      // announces itself, so losing two tracks raises the version by three, counting the final
      // `changed`.
      if (!this.permission.canPublish) for (const sid of [...this.tracks.keys()]) this.unpublish(sid, false);
      // Tracks are added back only for a client that joined with automatic subscription; others
      // pick theirs through `subscription` messages.
      if (!this.permission.canSubscribe) for (const sid of this.subscriber.trackSids) this.subscriber.unsubscribe(sid);
      else if (this.autoSubscribe) this.room.subscribeToAll(this);
    }
    this.changed();
  }

  /**
   * Changes the flag and announces it; forwarding itself is not touched. An unknown sid gives null
   * and no announcement.
   */
  setMuted(trackSid: string, muted: boolean): TrackInfo | null {
    const track = this.tracks.get(trackSid);
    if (!track) return null;
    track.info.muted = muted;
    this.changed();
    return track.info;
  }

  /**
   * Runs one client message. Malformed candidate JSON or a failing connection call rejects the
   * returned promise, so the caller has to handle that.
   */
  async handle(message: SignalMessage): Promise<void> {
    switch (message.case) {
      case 'offer':
        return this.answerPublisher(message.value);
      case 'answer':
        return this.subscriber.applyAnswer(message.value.sdp);
      case 'trickle': {
        const candidate = JSON.parse(message.value.candidateInit) as { candidate?: string };
        if (message.value.target === SignalTarget.SUBSCRIBER) return this.subscriber.addIceCandidate(candidate);
        // An empty candidate string marks the end of the client's candidates and is not passed on.
        if (candidate.candidate) await this.publisher.addIceCandidate(candidate);
        return;
      }
      case 'addTrack':
        return this.addTrack(message.value);
      case 'mute':
        this.setMuted(message.value.sid, message.value.muted);
        return;
      case 'subscription':
        // Track sids arrive both as a flat list and grouped by participant; the two are handled
        // alike.
        for (const sid of [
          ...message.value.trackSids,
          ...message.value.participantTracks.flatMap((p) => p.trackSids),
        ]) {
          // Subscribing goes through the room because the sid names a track held by its publisher,
          // not by this participant.
          if (message.value.subscribe) this.room.subscribe(this, sid);
          else this.subscriber.unsubscribe(sid);
        }
        return;
      case 'updateMetadata': {
        const { requestId, name, metadata, attributes } = message.value;
        const allowed = this.permission.canUpdateMetadata;
        if (allowed) {
          // An empty name keeps the current one, while metadata is taken as sent, so an empty
          // value clears it.
          this.name = name || this.name;
          this.metadata = metadata;
          this.attributes = { ...this.attributes, ...attributes };
          this.changed();
        }
        // Sent whether or not the change was allowed, with the request's id so the client can
        // match the answer.
        this.send({
          case: 'requestResponse',
          value: new RequestResponse({
            requestId,
            reason: allowed ? RequestResponse_Reason.OK : RequestResponse_Reason.NOT_ALLOWED,
            message: allowed ? '' : 'does not have permission to update own metadata',
          }),
        });
        return;
      }
      case 'ping':
        this.send({ case: 'pong', value: protoInt64.parse(Date.now()) });
        return;
      case 'pingReq':
        // Echoes the client's own timestamp, from which it can work out the round trip without
        // comparing clocks.
        this.send({
          case: 'pongResp',
          value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: protoInt64.parse(Date.now()) }),
        });
        return;
      case 'leave':
        await this.room.remove(this, DisconnectReason.CLIENT_INITIATED, false);
        return;
      default:
        // Track settings, layers, subscription permissions and the like steer features this server leaves out.
        return;
    }
  }

  /** Ends this participant's session: tells the client why (unless it left itself), closes everything. */
  async disconnect(reason: DisconnectReason, tellClient: boolean): Promise<void> {
    if (this.gone) return;
    // Set before anything is awaited, so a second call made while the connections are closing does
    // nothing.
    this.gone = true;
    // Has to come before `signal.close()`, as the message travels over that connection.
    if (tellClient) {
      this.send({
        case: 'leave',
        value: new LeaveRequest({ reason, action: LeaveRequest_Action.DISCONNECT, canReconnect: false }),
      });
    }
    for (const track of this.tracks.values()) track.stop();
    this.signal.close();
    // `allSettled` waits for both connections and does not reject, so one failing to close does
    // not hide the other.
    await Promise.allSettled([this.subscriber.close(), this.publisher.close()]);
  }

  /**
   * First half of publishing: picks the sid and returns it paired with the client's cid. The track
   * joins `tracks`, and so the info, only when its media arrives.
   */
  private addTrack(request: AddTrackRequest): void {
    if (!this.mayPublish(request.source)) {
      console.warn(`[live] ${this.identity} may not publish ${TrackSource[request.source].toLowerCase()}: refused`);
      return;
    }
    // More than one layer counts as simulcast: three give true, one gives false. The MIME type
    // follows from the track type alone; VP8 is also what the keyframe check in `PublishedTrack`
    // parses.
    const info = new TrackInfo({
      sid: newSid('TR'),
      type: request.type,
      name: request.name,
      muted: request.muted,
      width: request.width,
      height: request.height,
      source: request.source,
      layers: request.layers,
      simulcast: request.layers.length > 1,
      disableDtx: request.disableDtx,
      stereo: request.stereo,
      stream: request.stream,
      mimeType: request.type === TrackType.AUDIO ? 'audio/opus' : 'video/VP8',
    });
    this.pendingTracks.set(request.cid, info);
    this.send({ case: 'trackPublished', value: new TrackPublishedResponse({ cid: request.cid, track: info }) });
  }

  /**
   * An empty source list means no restriction. With only CAMERA listed a microphone is refused,
   * and without `canPublish` the list does not matter.
   */
  private mayPublish(source: TrackSource): boolean {
    const { canPublish, canPublishSources } = this.permission;
    return canPublish && (canPublishSources.length === 0 || canPublishSources.includes(source));
  }

  /**
   * WebRTC requires this order: remote offer, answer, local description. The offer's id is
   * returned so the client can pair the answer with it.
   */
  private async answerPublisher(offer: SessionDescription): Promise<void> {
    await this.publisher.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    const answer = await this.publisher.createAnswer();
    await this.publisher.setLocalDescription(answer);
    this.send({
      case: 'answer',
      value: new SessionDescription({ type: 'answer', sdp: this.publisher.localDescription?.sdp ?? answer.sdp, id: offer.id }),
    });
    // Tracks whose media section the offer stopped are dropped, matched by the mid `receiveTrack`
    // recorded. True, because the client ended them itself and needs no notice.
    const stopped = stoppedMids(offer.sdp);
    for (const [sid, track] of this.tracks) if (stopped.has(track.info.mid)) this.unpublish(sid, true);
  }

  private receiveTrack(event: RTCTrackEvent): void {
    const cid = event.transceiver.receiver.remoteTrackId ?? '';
    // The permission is checked again here, since it may have changed after `addTrack` accepted
    // the request.
    const info = this.pendingTracks.get(cid);
    // Media nobody announced, or sent without the right to publish it, is never forwarded.
    if (!info || !this.mayPublish(info.source)) return;
    this.pendingTracks.delete(cid);
    info.mid = event.transceiver.mid ?? '';
    const track = new PublishedTrack(info, this.sid, event.transceiver, event.track);
    // Stored before `changed`, so the announced info already lists the track when the room is told
    // of it.
    this.tracks.set(info.sid, track);
    this.changed();
    this.room.trackPublished(this, track);
  }

  private unpublish(trackSid: string, byClient: boolean): void {
    const track = this.tracks.get(trackSid);
    if (!track) return;
    // Removed before `changed`, so the announced info no longer lists it; a repeated call for the
    // same sid finds nothing and returns.
    this.tracks.delete(trackSid);
    track.stop();
    this.room.trackUnpublished(trackSid);
    if (!byClient) this.send({ case: 'trackUnpublished', value: new TrackUnpublishedResponse({ trackSid }) });
    this.changed();
  }

  /** Bumps the info's version (clients ignore older versions) and tells the room. */
  private changed(): void {
    if (this.gone) return;
    this.version += 1;
    this.room.announce(this);
  }
}
