// The live-video client for unit and screen tests: it records the rooms the app shows, and a test hands it camera
// tracks, ends a connection or reports an error.
// Use with: jest.mock('@/platform/live-video', () => jest.requireActual('@/platform/live-video/testing'));
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { CameraTrack, LiveVideoRoomProps, TrackViewProps } from './index';

type Listener = () => void;

class FakeLiveVideo {
  /** The rooms shown now, oldest first, with the calls of their latest render. */
  rooms: LiveVideoRoomProps[] = [];
  /** Every room shown so far, with what it was given. */
  joined: { serverUrl: string; token: string; publish: boolean }[] = [];
  tracks: CameraTrack[] = [];
  /** Whether a shown room connects at once; otherwise it waits for `connect()`. */
  connectsAtOnce = true;
  private listeners = new Set<Listener>();

  reset() {
    this.rooms = [];
    this.joined = [];
    this.connectsAtOnce = true;
    this.setTracks([]);
  }

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  setTracks(tracks: Omit<CameraTrack, 'handle'>[]) {
    this.tracks = tracks.map((track) => ({ ...track, handle: track.participantSid }));
    for (const listener of this.listeners) listener();
  }

  /** The shown room's connection comes up. */
  connect() {
    this.current().onConnected();
  }

  /** The shown room's connection ends by itself. */
  disconnect() {
    this.current().onDisconnected();
  }

  fail(message: string) {
    this.current().onError(new Error(message));
  }

  current(): LiveVideoRoomProps {
    const room = this.rooms.at(-1);
    if (!room) throw new Error('No live-video room is shown');
    return room;
  }
}

export const liveVideo = new FakeLiveVideo();

export function LiveVideoRoom(props: LiveVideoRoomProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { serverUrl, token, publish } = props;
  useEffect(() => {
    const room: LiveVideoRoomProps = {
      serverUrl,
      token,
      publish,
      onConnected: () => latest.current.onConnected(),
      onDisconnected: () => latest.current.onDisconnected(),
      onError: (error) => latest.current.onError(error),
    };
    liveVideo.rooms.push(room);
    liveVideo.joined.push({ serverUrl, token, publish });
    if (liveVideo.connectsAtOnce) room.onConnected();
    return () => {
      liveVideo.rooms = liveVideo.rooms.filter((shown) => shown !== room);
    };
  }, [serverUrl, token, publish]);
  return <View testID="liveVideoRoom">{props.children}</View>;
}

export function RoomAudio() {
  return <View testID="roomAudio" />;
}

export function useCameraTracks(): CameraTrack[] {
  return useSyncExternalStore(liveVideo.subscribe, () => liveVideo.tracks);
}

export function TrackView({ track, style }: TrackViewProps) {
  return <View testID={`trackView-${track.participantSid}`} style={style} />;
}
