import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One participant's camera, the phone's own included. */
export interface CameraTrack {
  /** The participant's session id in the room. */
  participantSid: string;
  identity: string;
  /** The name the participant's token gives; empty when none. */
  name: string;
  /** What `TrackView` draws; only the layer reads it. */
  handle: unknown;
}

export interface LiveVideoRoomProps {
  serverUrl: string;
  token: string;
  /** Publishes the phone's camera and microphone once connected. */
  publish: boolean;
  /** The room is joined: the connection to the live-video server stands. */
  onConnected(): void;
  /** The connection ended on its own (not because the room was closed here). */
  onDisconnected(): void;
  onError(error: Error): void;
  children?: ReactNode;
}

export interface TrackViewProps {
  track: CameraTrack;
  style?: StyleProp<ViewStyle>;
}

// The bundler picks index.native.tsx or index.web.tsx; this file gives type checking the shared shape. It is a .tsx
// file on purpose: the bundler tries every .ts name before any .tsx one, so an index.ts would win over index.web.tsx.
export { LiveVideoRoom, RoomAudio, TrackView, useCameraTracks } from './index.native';
