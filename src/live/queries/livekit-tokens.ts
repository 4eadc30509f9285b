// Access to the live-video server: its address is a build setting, and tokens for one room come from the backend,
// which holds the server's keys.
import { useQuery } from '@tanstack/react-query';

import { config } from '@/config';
import { invokeFunction } from '@/services/edge-functions';

export const liveKitKeys = {
  all: ['liveKit'] as const,
  token: (roomName: string, userId: string | null, isHost: boolean) =>
    [...liveKitKeys.all, 'token', roomName, userId ?? '', isHost ? 'host' : 'viewer'] as const,
};

export function getLiveKitServerUrl(): string {
  return config.liveKitUrl;
}

/** A token that joins `roomName`; the host's token also publishes camera and microphone. */
export async function fetchLiveKitToken(roomName: string, isHost: boolean): Promise<string> {
  const data = await invokeFunction<{ token?: unknown }>('livekit-token', { body: { roomName, isHost } });
  if (typeof data?.token !== 'string' || data.token === '') throw new Error('Edge function returned no token');
  return data.token;
}

/** The token of one join; `enabled` is whether the user has asked to join. */
export function useLiveKitTokenQuery(roomName: string | null, userId: string | null, isHost: boolean, enabled: boolean) {
  return useQuery({
    queryKey: liveKitKeys.token(roomName ?? '', userId, isHost),
    queryFn: () => fetchLiveKitToken(roomName ?? '', isHost),
    enabled: enabled && !!roomName,
  });
}

/** Lets a participant of the host's room publish, or stops it. */
export async function upgradeParticipantPermissions(
  roomName: string,
  participantIdentity: string,
  canPublish: boolean,
): Promise<void> {
  await invokeFunction('livekit-update-participant', { body: { roomName, participantIdentity, canPublish } });
}
