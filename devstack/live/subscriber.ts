// A participant's subscriber connection: the server offers it, with one send-only transceiver per subscribed track,
// and renegotiates whenever the set of tracks changes (one offer in flight at a time). Each track's stream id is
// `<publisher sid>|<track sid>`, which is how the client library finds the publication a media track belongs to.
import { SessionDescription, SignalTarget, TrickleRequest } from '@livekit/protocol';
import type { RTCPeerConnection, RTCRtpTransceiver } from 'werift';

import { inBackground } from './background';
import type { PublishedTrack } from './forwarding';
import { createPeerConnection, type IceNetwork } from './peer';
import type { SignalConnection } from './signal';

interface Subscription {
  published: PublishedTrack;
  transceiver: RTCRtpTransceiver;
}

/**
 * The peer connection is made on the first subscription and reused afterwards. Changes to the
 * tracks go through `negotiate`, and `applyAnswer` completes the round that it began.
 */
export class SubscriberConnection {
  private pc: RTCPeerConnection | null = null;
  private readonly subscriptions = new Map<string, Subscription>();
  private offerId = 0;
  private awaitingAnswer = false;
  /**
   * Set when the tracks change while an offer is unanswered. It is a flag, not a count, because
   * the next offer describes all the changes together.
   */
  private renegotiate = false;

  constructor(
    private readonly signal: SignalConnection,
    private readonly network: IceNetwork,
  ) {}

  has(trackSid: string): boolean {
    return this.subscriptions.has(trackSid);
  }

  get trackSids(): string[] {
    return [...this.subscriptions.keys()];
  }

  subscribe(published: PublishedTrack): void {
    const sid = published.info.sid;
    // Callers may ask for the same track twice; a second transceiver would send it to the client
    // twice.
    if (this.subscriptions.has(sid)) return;
    const pc = this.connection();
    const transceiver = pc.addTransceiver(published.kind, { direction: 'sendonly' });
    transceiver.sender.streamId = `${published.publisherSid}|${sid}`;
    // A decoder that lost a picture needs a new keyframe, which only the publisher can produce, so
    // the request is passed on to the published track.
    transceiver.sender.onPictureLossIndication.subscribe(() => published.requestKeyframe());
    published.addSender(transceiver.sender);
    this.subscriptions.set(sid, { published, transceiver });
    inBackground('subscriber offer', this.negotiate());
  }

  unsubscribe(trackSid: string): void {
    const subscription = this.subscriptions.get(trackSid);
    if (!subscription || !this.pc) return;
    this.subscriptions.delete(trackSid);
    subscription.published.removeSender(subscription.transceiver.sender);
    this.pc.removeTrack(subscription.transceiver.sender);
    inBackground('subscriber offer', this.negotiate());
  }

  async applyAnswer(sdp: string): Promise<void> {
    // An answer with no offer outstanding is dropped, as there is nothing for it to complete.
    if (!this.pc || !this.awaitingAnswer) return;
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
    this.awaitingAnswer = false;
    if (this.renegotiate) {
      this.renegotiate = false;
      await this.negotiate();
    }
  }

  async addIceCandidate(candidate: { candidate?: string; sdpMid?: string; sdpMLineIndex?: number }): Promise<void> {
    // An empty candidate string only marks the end of the client's candidates, so there is nothing
    // to add.
    if (this.pc && candidate.candidate) await this.pc.addIceCandidate(candidate);
  }

  async close(): Promise<void> {
    // Detaches the senders first, so the published tracks stop forwarding to a connection that is
    // about to close.
    for (const { published, transceiver } of this.subscriptions.values()) published.removeSender(transceiver.sender);
    this.subscriptions.clear();
    await this.pc?.close();
    this.pc = null;
  }

  private connection(): RTCPeerConnection {
    if (this.pc) return this.pc;
    const pc = createPeerConnection('subscriber', this.network);
    // Attached before any offer is made, so no candidate is missed. An empty value marks the end
    // of gathering and is not sent.
    pc.onIceCandidate.subscribe((candidate) => {
      if (!candidate) return;
      this.signal.send({
        case: 'trickle',
        value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target: SignalTarget.SUBSCRIBER }),
      });
    });
    pc.connectionStateChange.subscribe((state) => {
      // The keyframes asked for at subscribe time went out before media could flow: ask again.
      if (state === 'connected') for (const { published } of this.subscriptions.values()) published.requestKeyframe();
    });
    this.pc = pc;
    return pc;
  }

  private async negotiate(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    // Three subscriptions in quick succession give two offers: the first starts one, the second
    // and third only set the flag, and the answer triggers one more for both.
    if (this.awaitingAnswer) {
      this.renegotiate = true;
      return;
    }
    // Set before the first await, or a call arriving while the offer is being created would start
    // a second one.
    this.awaitingAnswer = true;
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    const midToTrackId: Record<string, string> = {};
    // Read after the local description is set, since a transceiver gets its mid through
    // negotiation. A track added during the awaits may have none yet; it is skipped here and
    // covered by the next offer.
    for (const [sid, { transceiver }] of this.subscriptions) if (transceiver.mid) midToTrackId[transceiver.mid] = sid;
    this.signal.send({
      case: 'offer',
      value: new SessionDescription({ type: 'offer', sdp: pc.localDescription?.sdp ?? offer.sdp, id: ++this.offerId, midToTrackId }),
    });
  }
}
