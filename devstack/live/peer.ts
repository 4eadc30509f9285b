// The server side of every WebRTC connection: werift peer connections on loopback with the codecs the forwarding
// path carries unchanged (Opus, VP8). Publishers get the header extensions a browser needs for simulcast; the
// connections the server sends on carry only the mid, since every extension costs work on every forwarded packet.
// werift's codec and extension makers are plain functions named like hooks; renamed so they read as what they are.
import {
  RTCPeerConnection,
  useAbsSendTime as absSendTime,
  useOPUS as opus,
  useRepairedRtpStreamId as repairedStreamId,
  useSdesMid as mid,
  useSdesRTPStreamId as streamId,
  useVP8 as vp8,
} from 'werift';

export const SERVER_HOST = '127.0.0.1';

export function createPeerConnection(role: 'publisher' | 'subscriber'): RTCPeerConnection {
  return new RTCPeerConnection({
    // Loopback only: no STUN servers, no IPv6, host candidates on the loopback address.
    iceServers: [],
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: SERVER_HOST },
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
