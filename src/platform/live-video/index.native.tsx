// Phones join the room with the live-video client's React Native library over its WebRTC module. A build without
// that native module (Expo Go, for one) carries no live-video client: the room then makes no connection, plays no
// sound and has no tracks.
import type { TrackReference } from '@livekit/react-native';
import { Track } from 'livekit-client';
import { useEffect, useRef } from 'react';
import { NativeModules, StyleSheet } from 'react-native';

import type { CameraTrack, LiveVideoRoomProps, TrackViewProps } from './index';

type Sdk = typeof import('@livekit/react-native');

// Loaded only where the native module exists: the library reaches for it as soon as it is loaded.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk: Sdk | null = NativeModules.WebRTCModule ? (require('@livekit/react-native') as Sdk) : null;
sdk?.registerGlobals();

function ConnectedRoom({ sdk: client, serverUrl, token, publish, onConnected, onDisconnected, onError, children }: LiveVideoRoomProps & { sdk: Sdk }) {
  // Only a connection that stood and ended by itself is reported; closing the room here is not.
  const state = useRef({ connected: false, closing: false });
  useEffect(() => {
    const current = state.current;
    current.closing = false;
    void client.AudioSession.startAudioSession();
    return () => {
      current.closing = true;
      void client.AudioSession.stopAudioSession();
    };
  }, [client]);
  return (
    <client.LiveKitRoom
      serverUrl={serverUrl}
      token={token}
      connect
      audio={publish}
      video={publish}
      onConnected={() => {
        state.current.connected = true;
        if (!state.current.closing) onConnected();
      }}
      onDisconnected={() => {
        if (state.current.connected && !state.current.closing) onDisconnected();
      }}
      onError={(error) => {
        if (!state.current.closing) onError(error);
      }}
    >
      {children}
    </client.LiveKitRoom>
  );
}

export function LiveVideoRoom(props: LiveVideoRoomProps) {
  if (!sdk) return <>{props.children}</>;
  return <ConnectedRoom {...props} sdk={sdk} />;
}

/** Remote sound plays through the WebRTC module by itself while the room is connected. */
export function RoomAudio() {
  return null;
}

const CAMERA: [Track.Source] = [Track.Source.Camera];

function useSdkCameraTracks(): CameraTrack[] {
  const references = sdk!.useTracks(CAMERA);
  return references.map((reference) => ({
    participantSid: reference.participant.sid,
    identity: reference.participant.identity,
    name: reference.participant.name ?? '',
    handle: reference,
  }));
}

function noTracks(): CameraTrack[] {
  return [];
}

export const useCameraTracks: () => CameraTrack[] = sdk ? useSdkCameraTracks : noTracks;

export function TrackView({ track, style }: TrackViewProps) {
  if (!sdk) return null;
  const { VideoTrack } = sdk;
  return <VideoTrack trackRef={track.handle as TrackReference} style={StyleSheet.flatten(style)} objectFit="cover" />;
}
