// Access tokens of the live-video server: HS256, issued (`iss`) by an API key and signed with its secret, as the
// server SDK's AccessToken makes them. Grants left out of a join token default to allowed, as on the hosted server.
import { TrackSource } from '@livekit/protocol';

import { verifyJwt, type JwtClaims } from '../jwt';

export interface ApiKeys {
  apiKey: string;
  apiSecret: string;
}

export interface VideoGrant {
  room?: string;
  roomJoin?: boolean;
  roomList?: boolean;
  roomCreate?: boolean;
  roomAdmin?: boolean;
  canPublish?: boolean;
  canSubscribe?: boolean;
  canPublishData?: boolean;
  canPublishSources?: string[];
  canUpdateOwnMetadata?: boolean;
  hidden?: boolean;
}

export interface AccessClaims {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  video: VideoGrant;
}

export class TokenError extends Error {}

/** Clock skew allowed on `nbf`: tokens are often used the moment they are made, on another clock. */
const SKEW_SECONDS = 10;

export function readAccessToken(token: string | null, keys: ApiKeys, nowSeconds = Date.now() / 1000): AccessClaims {
  if (!token) throw new TokenError('no access token given');
  // The signature is checked first (at time zero, so expiry cannot hide it), then the times, so the refusal says why.
  const claims = verifyJwt(token, keys.apiSecret, 0);
  if (!claims) throw new TokenError('invalid token signature');
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) throw new TokenError('token is expired');
  if (claims.iss !== keys.apiKey) throw new TokenError('invalid API key');
  if (typeof claims.nbf === 'number' && claims.nbf > nowSeconds + SKEW_SECONDS) throw new TokenError('token is not valid yet');
  const video = (typeof claims.video === 'object' && claims.video !== null ? claims.video : {}) as VideoGrant;
  return {
    identity: typeof claims.sub === 'string' ? claims.sub : '',
    name: stringClaim(claims, 'name'),
    metadata: stringClaim(claims, 'metadata'),
    attributes: (typeof claims.attributes === 'object' && claims.attributes !== null
      ? claims.attributes
      : {}) as Record<string, string>,
    video,
  };
}

function stringClaim(claims: JwtClaims, key: string): string {
  const value = claims[key];
  return typeof value === 'string' ? value : '';
}

const SOURCES: Record<string, TrackSource> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

export function grantedSources(video: VideoGrant): TrackSource[] {
  return (video.canPublishSources ?? []).flatMap((name) => (name in SOURCES ? [SOURCES[name]] : []));
}
