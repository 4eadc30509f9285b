// Forwarding of one published track: RTP from the publisher's receiver is handed unchanged (payload and timing; the
// senders rewrite SSRC, payload type and sequence) straight to one sender per subscriber. A simulcast publisher sends up
// to three layers; one is forwarded at a time: the best one that is flowing, switched on a keyframe.
import type { TrackInfo } from '@livekit/protocol';
import { Vp8RtpPayload, type MediaStreamTrack, type RTCRtpSender, type RTCRtpTransceiver, type RtpPacket } from 'werift';

const LAYER_RANK: Record<string, number> = { q: 1, h: 2, f: 3 };
/** A layer that has sent nothing for this long is taken as paused by the publisher (it lowers layers on low bandwidth). */
const STALE_MS = 1000;
const KEYFRAME_REQUEST_MS = 500;

export class PublishedTrack {
  private readonly downstream = new Set<RTCRtpSender>();
  private readonly lastSeen = new Map<MediaStreamTrack, number>();
  private readonly ssrcs = new Map<MediaStreamTrack, number>();
  private active: MediaStreamTrack | null = null;
  private lastKeyframeRequest = 0;
  private stopped = false;

  constructor(
    readonly info: TrackInfo,
    readonly publisherSid: string,
    private readonly transceiver: RTCRtpTransceiver,
    firstLayer: MediaStreamTrack,
  ) {
    const layers = transceiver.receiver.tracks.length > 0 ? transceiver.receiver.tracks : [firstLayer];
    for (const layer of layers) this.attach(layer);
    transceiver.onTrack.subscribe((layer) => this.attach(layer));
  }

  get kind(): 'audio' | 'video' {
    return this.transceiver.kind === 'audio' ? 'audio' : 'video';
  }

  /** Starts sending this track's media on one subscriber's sender. */
  addSender(sender: RTCRtpSender): void {
    this.downstream.add(sender);
    this.requestKeyframe();
  }

  removeSender(sender: RTCRtpSender): void {
    this.downstream.delete(sender);
  }

  requestKeyframe(): void {
    if (this.kind !== 'video' || this.stopped) return;
    const now = Date.now();
    if (now - this.lastKeyframeRequest < KEYFRAME_REQUEST_MS) return;
    this.lastKeyframeRequest = now;
    const ssrc = this.active ? this.ssrcs.get(this.active) : undefined;
    if (ssrc !== undefined) this.transceiver.receiver.sendRtcpPLI(ssrc).catch(dropped);
  }

  stop(): void {
    this.stopped = true;
    this.downstream.clear();
  }

  private attach(layer: MediaStreamTrack): void {
    if (this.lastSeen.has(layer)) return;
    this.lastSeen.set(layer, 0);
    layer.onReceiveRtp.subscribe((rtp) => this.receive(layer, rtp));
  }

  private receive(layer: MediaStreamTrack, rtp: RtpPacket): void {
    if (this.stopped) return;
    const now = Date.now();
    this.lastSeen.set(layer, now);
    this.ssrcs.set(layer, rtp.header.ssrc);
    if (layer !== this.active && this.shouldSwitchTo(layer, now)) {
      if (this.active && this.kind === 'video' && !isKeyframeStart(rtp)) {
        this.requestKeyframeOn(rtp.header.ssrc, now);
        return;
      }
      const switching = this.active !== null;
      this.active = layer;
      if (switching) for (const sender of this.downstream) sender.replaceRTP(rtp.header);
    }
    if (layer !== this.active) return;
    // The publisher's header extensions (its mid, its layer ids) mean nothing on the subscriber's connection, and a
    // sender keeps any it does not write itself: a stale mid would steer the packet to the wrong track.
    rtp.header.extensions = [];
    for (const sender of this.downstream) sender.sendRtp(rtp).catch(dropped);
  }

  private shouldSwitchTo(layer: MediaStreamTrack, now: number): boolean {
    if (!this.active) return true;
    if (now - (this.lastSeen.get(this.active) ?? 0) > STALE_MS) return true;
    return rank(layer) > rank(this.active);
  }

  private requestKeyframeOn(ssrc: number, now: number): void {
    if (now - this.lastKeyframeRequest < KEYFRAME_REQUEST_MS) return;
    this.lastKeyframeRequest = now;
    this.transceiver.receiver.sendRtcpPLI(ssrc).catch(dropped);
  }
}

/** A packet for a connection that is closing is simply not sent. */
function dropped(): void {}

function rank(layer: MediaStreamTrack): number {
  return layer.rid ? (LAYER_RANK[layer.rid] ?? 0) : 0;
}

function isKeyframeStart(rtp: RtpPacket): boolean {
  try {
    const vp8 = Vp8RtpPayload.deSerialize(rtp.payload);
    return vp8.isPartitionHead && vp8.isKeyframe;
  } catch {
    return false;
  }
}
