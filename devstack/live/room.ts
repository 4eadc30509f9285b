// Rooms: a room exists while someone is in it (or, made through the server API, until its empty timeout). The room
// announces who joins, changes and leaves, and wires every published track to the participants subscribed to it.
import {
  DataPacket,
  DisconnectReason,
  ParticipantUpdate,
  Room,
  RoomUpdate,
  protoInt64,
  type ParticipantInfo,
} from '@livekit/protocol';

import type { PublishedTrack } from './forwarding';
import { newSid } from './ids';
import type { DataLabel, Participant } from './participant';
import type { RoomEvents } from './webhooks';

export interface RoomOptions {
  /**
   * In seconds. Zero counts as not given, so both 0 and a missing value become the default of 300.
   */
  emptyTimeout?: number;
  /**
   * Zero or missing means no limit.
   */
  maxParticipants?: number;
  metadata?: string;
}

/** Seconds an empty room made through the server API waits for its first participant, as hosted by default. */
const DEFAULT_EMPTY_TIMEOUT = 300;

/**
 * Participants are keyed by identity, so one identity holds at most one place. The room does not
 * discard itself: it reports being empty through `onEmpty`, and whoever passed that callback
 * decides what follows.
 */
export class LiveRoom {
  readonly sid = newSid('RM');
  readonly createdAt = Date.now();
  readonly participants = new Map<string, Participant>();
  metadata: string;
  readonly emptyTimeout: number;
  readonly maxParticipants: number;
  private emptyTimer: NodeJS.Timeout | null = null;

  constructor(
    readonly name: string,
    private readonly onEmpty: (room: LiveRoom) => void,
    options: RoomOptions = {},
    private readonly events: RoomEvents = () => {},
  ) {
    this.metadata = options.metadata ?? '';
    this.emptyTimeout = options.emptyTimeout || DEFAULT_EMPTY_TIMEOUT;
    this.maxParticipants = options.maxParticipants ?? 0;
    // Covers only the wait for the first participant: `add` stops it and nothing starts it again,
    // since `remove` reports an emptied room at once. Unref'd, so a waiting room does not keep the
    // process running.
    this.emptyTimer = setTimeout(() => this.onEmpty(this), this.emptyTimeout * 1000);
    this.emptyTimer.unref();
  }

  info(): Room {
    const present = [...this.participants.values()];
    return new Room({
      sid: this.sid,
      name: this.name,
      emptyTimeout: this.emptyTimeout,
      maxParticipants: this.maxParticipants,
      creationTime: protoInt64.parse(Math.floor(this.createdAt / 1000)),
      creationTimeMs: protoInt64.parse(this.createdAt),
      metadata: this.metadata,
      numParticipants: present.length,
      numPublishers: present.filter((p) => p.tracks.size > 0).length,
    });
  }

  /**
   * With a limit of 2 and one participant present, 1 >= 2 is false and another fits; with two
   * present the room is full. `add` does not check this, so callers must ask first.
   */
  get isFull(): boolean {
    return this.maxParticipants > 0 && this.participants.size >= this.maxParticipants;
  }

  /** The others as a participant sees them: hidden participants are left out. */
  othersOf(participant: Participant): ParticipantInfo[] {
    return [...this.participants.values()].filter((p) => p !== participant && !p.hidden).map((p) => p.info());
  }

  /**
   * An entry under the same identity would be overwritten without being disconnected, so its
   * holder has to go through `remove` first. The event follows the insert so that its room count
   * includes the newcomer.
   */
  add(participant: Participant): void {
    if (this.emptyTimer) clearTimeout(this.emptyTimer);
    this.emptyTimer = null;
    this.participants.set(participant.identity, participant);
    this.events('participant_joined', this.info(), participant.info());
  }

  /** Tells everyone (the participant itself included, for its own permissions) about a change. */
  announce(participant: Participant, info: ParticipantInfo = participant.info()): void {
    const update = new ParticipantUpdate({ participants: [info] });
    for (const other of this.participants.values()) {
      // A hidden participant's change goes to itself alone; anyone else's goes to the whole room.
      if (other === participant || !participant.hidden) other.send({ case: 'update', value: update });
    }
  }

  setMetadata(metadata: string): void {
    this.metadata = metadata;
    const update = new RoomUpdate({ room: this.info() });
    for (const p of this.participants.values()) p.send({ case: 'roomUpdate', value: update });
  }

  /**
   * The steps before the await run synchronously, so a caller that does not wait for the
   * disconnect, such as a rejoin under the same identity, already finds the place free.
   */
  async remove(participant: Participant, reason: DisconnectReason, tellClient: boolean): Promise<void> {
    // Compares the object, not just the identity: when a replaced participant's socket closes
    // later, that second call must not evict its successor.
    if (this.participants.get(participant.identity) !== participant) return;
    this.participants.delete(participant.identity);
    for (const sid of participant.tracks.keys()) this.trackUnpublished(sid);
    const goodbye = participant.departureInfo();
    this.events('participant_left', this.info(), goodbye);
    await participant.disconnect(reason, tellClient);
    if (!participant.hidden) {
      const update = new ParticipantUpdate({ participants: [goodbye] });
      for (const other of this.participants.values()) other.send({ case: 'update', value: update });
    }
    // Read after the await, as someone may have joined meanwhile. Removals running side by side
    // can both see zero here, so `onEmpty` has to tolerate being called twice.
    if (this.participants.size === 0) this.onEmpty(this);
  }

  async close(reason: DisconnectReason): Promise<void> {
    // The values are copied first because each removal deletes from the map. The timer still needs
    // clearing for a room nobody ever joined.
    await Promise.all([...this.participants.values()].map((p) => this.remove(p, reason, true)));
    if (this.emptyTimer) clearTimeout(this.emptyTimer);
  }

  trackPublished(publisher: Participant, track: PublishedTrack): void {
    for (const p of this.participants.values()) {
      if (p !== publisher && p.autoSubscribe && p.permission.canSubscribe) p.subscriber.subscribe(track);
    }
  }

  trackUnpublished(trackSid: string): void {
    for (const p of this.participants.values()) p.subscriber.unsubscribe(trackSid);
  }

  /**
   * An unknown track sid, or one of the participant's own tracks, is ignored without an error.
   */
  subscribe(participant: Participant, trackSid: string): void {
    if (!participant.permission.canSubscribe) return;
    for (const p of this.participants.values()) {
      const track = p.tracks.get(trackSid);
      if (track && p !== participant) participant.subscriber.subscribe(track);
    }
  }

  /**
   * Catches a newcomer up on tracks published before it joined, which `trackPublished` could not
   * give it. A track it already has is skipped by the subscriber connection.
   */
  subscribeToAll(participant: Participant): void {
    for (const p of this.participants.values()) {
      if (p === participant) continue;
      for (const track of p.tracks.values()) participant.subscriber.subscribe(track);
    }
  }

  /** Delivers a data packet from a participant, stamped with its real identity, to the others it is meant for. */
  routeData(sender: Participant, label: DataLabel, bytes: Buffer): void {
    if (!sender.permission.canPublishData) return;
    let packet: DataPacket;
    try {
      packet = DataPacket.fromBinary(new Uint8Array(bytes));
    } catch {
      return;
    }
    packet.participantIdentity = sender.identity;
    packet.participantSid = sender.sid;
    // The packet's own list wins; the one inside a user packet counts only when the outer is
    // empty. With an outer list of [] and an inner one of ['a'], only 'a' receives it; with both
    // empty, everyone but the sender does.
    let targets = packet.destinationIdentities;
    if (packet.value.case === 'user') {
      const user = packet.value.value;
      user.participantIdentity = sender.identity;
      user.participantSid = sender.sid;
      if (targets.length === 0) targets = user.destinationIdentities;
    }
    this.deliver(packet, label, targets, sender);
  }

  /**
   * Encodes the packet once for all receivers. Without a sender nobody is left out.
   */
  deliver(packet: DataPacket, label: DataLabel, identities: string[], sender?: Participant): void {
    const bytes = packet.toBinary();
    for (const p of this.participants.values()) {
      if (p === sender || (identities.length > 0 && !identities.includes(p.identity))) continue;
      p.sendData(label, bytes);
    }
  }
}

export class RoomRegistry {
  private readonly rooms = new Map<string, LiveRoom>();

  /** `events` hears each room's start and end and each participant's arrival and departure (the webhooks). */
  constructor(private readonly events: RoomEvents = () => {}) {}

  get(name: string): LiveRoom | undefined {
    return this.rooms.get(name);
  }

  list(): LiveRoom[] {
    return [...this.rooms.values()];
  }

  /** The named room, made (with the given options) when it does not exist. */
  open(name: string, options?: RoomOptions): LiveRoom {
    const existing = this.rooms.get(name);
    // The options are ignored here: an existing room keeps the settings it was made with.
    if (existing) return existing;
    const room = new LiveRoom(name, (r) => this.dropIfEmpty(r), options, this.events);
    this.rooms.set(name, room);
    this.events('room_started', room.info());
    return room;
  }

  async delete(name: string): Promise<boolean> {
    const room = this.rooms.get(name);
    if (!room) return false;
    // Taken out before closing, so a join during the close gets a new room. It also makes
    // `dropIfEmpty` ignore the emptied room, leaving `room_finished` to be sent once, below.
    this.rooms.delete(name);
    await room.close(DisconnectReason.ROOM_DELETED);
    this.events('room_finished', room.info());
    return true;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.list().map((room) => this.delete(room.name)));
  }

  private dropIfEmpty(room: LiveRoom): void {
    // The second test compares the room itself, since the name may by now belong to a newer room
    // or to none.
    if (room.participants.size !== 0 || this.rooms.get(room.name) !== room) return;
    this.rooms.delete(room.name);
    this.events('room_finished', room.info());
  }
}
