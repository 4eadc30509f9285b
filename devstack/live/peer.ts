// The server side of every WebRTC connection: werift peer connections with the codecs the forwarding
// path carries unchanged (Opus, VP8). Publishers get the header extensions a browser needs for simulcast; the
// connections the server sends on carry only the mid, since every extension costs work on every forwarded packet.
// werift's codec and extension makers are plain functions named like hooks; renamed so they read as what they are.
import { isIPv4 } from 'node:net';

import {
  RTCPeerConnection,
  useAbsSendTime as absSendTime,
  useOPUS as opus,
  useRepairedRtpStreamId as repairedStreamId,
  useSdesMid as mid,
  useSdesRTPStreamId as streamId,
  useVP8 as vp8,
} from 'werift';

/** Where the media sockets listen and which addresses beside the machine's own the server offers to clients. */
export interface IceNetwork {
  /** One address to listen on, or null for every interface. */
  listen: string | null;
  offered: string[];
}

const LOOPBACK = /^(127\.|localhost$|::1$)/;

/**
 * Media on loopback for a stack on loopback. A stack that serves the network listens for media there too and
 * offers the address phones reach it at (`publicHost`) as a host candidate, since a phone cannot use loopback.
 */
export function iceNetwork(listenHost: string, publicHost: string | null = null): IceNetwork {
  if (LOOPBACK.test(listenHost)) return { listen: '127.0.0.1', offered: [] };
  const offered = publicHost && isIPv4(publicHost) && !LOOPBACK.test(publicHost) ? [publicHost] : [];
  return { listen: listenHost === '0.0.0.0' ? null : listenHost, offered };
}

export function createPeerConnection(role: 'publisher' | 'subscriber', network: IceNetwork): RTCPeerConnection {
  return new RTCPeerConnection({
    // No STUN servers and no IPv6: host candidates only, on the network the stack serves.
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: network.listen ? { udp4: network.listen } : undefined,
    iceAdditionalHostAddresses: network.offered,
    bundlePolicy: 'max-bundle',
    codecs: {
      audio: [opus()],
      video: [vp8()],
    },
    headerExtensions:
      role === 'publisher'
        ? { audio: [mid(), absSendTime()], video: [mid(), streamId(), repairedStreamId(), absSendTime()] }
        : { audio: [mid()], video: [mid()] },
  });
}
