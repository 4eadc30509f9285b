// Browsers join the room with the live-video client's browser library: one Room per shown room, its camera tracks
// drawn into <video> elements and the other participants' sound played by <audio> elements. The library is large
// and only a live room needs it, so it loads when the first room is shown rather than with the app.
import type { Room, Track } from 'livekit-client';
import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { View } from 'react-native';

import type { CameraTrack, LiveVideoRoomProps, TrackViewProps } from './index';

type LiveKit = typeof import('livekit-client');

interface ShownRoom {
  room: Room;
  livekit: LiveKit;
}

const RoomContext = createContext<ShownRoom | null>(null);

let loading: Promise<LiveKit> | null = null;

/** The library, loaded once; a failed load is tried again by the next room. */
function loadLiveKit(): Promise<LiveKit> {
  loading ??= import('livekit-client').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Every event after which the room's tracks may read differently. */
const trackEvents = ({ RoomEvent }: LiveKit) =>
  [
    RoomEvent.Connected,
    RoomEvent.Disconnected,
    RoomEvent.ParticipantConnected,
    RoomEvent.ParticipantDisconnected,
    RoomEvent.ParticipantNameChanged,
    RoomEvent.TrackSubscribed,
    RoomEvent.TrackUnsubscribed,
    RoomEvent.LocalTrackPublished,
    RoomEvent.LocalTrackUnpublished,
  ] as const;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** This view's Room, made once the library has loaded. */
function useShownRoom(onError: (error: Error) => void): ShownRoom | null {
  const [shown, setShown] = useState<ShownRoom | null>(null);
  const reportError = useEffectEvent(onError);
  useEffect(() => {
    let active = true;
    loadLiveKit().then(
      (livekit) => {
        // The two-connection signalling path joins at once also servers without the single-connection one (the
        // local stack's), where the library would first fail on that and then fall back.
        if (active) setShown({ livekit, room: new livekit.Room({ singlePeerConnection: false }) });
      },
      (error: unknown) => {
        if (active) reportError(asError(error));
      },
    );
    return () => {
      active = false;
    };
  }, []);
  return shown;
}

export function LiveVideoRoom({ serverUrl, token, publish, onConnected, onDisconnected, onError, children }: LiveVideoRoomProps) {
  const shown = useShownRoom(onError);
  const reportConnected = useEffectEvent(onConnected);
  const reportDisconnected = useEffectEvent(onDisconnected);
  const reportError = useEffectEvent(onError);

  useEffect(() => {
    if (!shown) return undefined;
    const { room, livekit } = shown;
    const { RoomEvent } = livekit;
    // Only a connection that stood and ended by itself is reported; closing the room here is not.
    let connected = false;
    let closing = false;
    const disconnected = () => {
      if (connected && !closing) reportDisconnected();
    };
    room.on(RoomEvent.Disconnected, disconnected);
    room
      .connect(serverUrl, token)
      .then(async () => {
        if (closing) return;
        connected = true;
        reportConnected();
        if (publish && !closing) await room.localParticipant.enableCameraAndMicrophone();
      })
      .catch((error: unknown) => {
        if (!closing) reportError(asError(error));
      });
    return () => {
      closing = true;
      room.off(RoomEvent.Disconnected, disconnected);
      void room.disconnect();
    };
  }, [shown, serverUrl, token, publish]);

  return <RoomContext.Provider value={shown}>{children}</RoomContext.Provider>;
}

/** `read` of the shown room, read again after each change of its tracks. */
function useRoomRead<T>(read: (shown: ShownRoom) => T[]): T[] {
  const shown = useContext(RoomContext);
  const [value, setValue] = useState<T[]>([]);
  const readRoom = useEffectEvent(read);
  useEffect(() => {
    if (!shown) return;
    const { room } = shown;
    const events = trackEvents(shown.livekit);
    const update = () => setValue(readRoom(shown));
    for (const event of events) room.on(event, update);
    update();
    return () => {
      for (const event of events) room.off(event, update);
    };
  }, [shown]);
  return value;
}

function cameraTracksOf({ room, livekit }: ShownRoom): CameraTrack[] {
  return [room.localParticipant, ...room.remoteParticipants.values()].flatMap((participant) => {
    const track = participant.getTrackPublication(livekit.Track.Source.Camera)?.track;
    if (!track) return [];
    return [{ participantSid: participant.sid, identity: participant.identity, name: participant.name ?? '', handle: track }];
  });
}

function remoteAudioOf({ room }: ShownRoom): Track[] {
  return [...room.remoteParticipants.values()].flatMap((participant) =>
    [...participant.audioTrackPublications.values()].flatMap((publication) =>
      publication.audioTrack ? [publication.audioTrack] : [],
    ),
  );
}

export function useCameraTracks(): CameraTrack[] {
  return useRoomRead(cameraTracksOf);
}

/** A ref for the media element that plays `track` while it is shown. */
function useAttached<T extends HTMLMediaElement>(track: Track) {
  const ref = useRef<T>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    track.attach(element);
    return () => {
      track.detach(element);
    };
  }, [track]);
  return ref;
}

function AudioElement({ track }: { track: Track }) {
  const ref = useAttached<HTMLAudioElement>(track);
  return <audio ref={ref} autoPlay />;
}

export function RoomAudio() {
  const tracks = useRoomRead(remoteAudioOf);
  return (
    <>
      {tracks.map((track) => (
        <AudioElement key={track.sid ?? track.mediaStreamID} track={track} />
      ))}
    </>
  );
}

export function TrackView({ track, style }: TrackViewProps) {
  const ref = useAttached<HTMLVideoElement>(track.handle as Track);
  return (
    <View style={[style, passThrough]}>
      <video ref={ref} style={videoStyle} autoPlay playsInline muted disablePictureInPicture />
    </View>
  );
}

const passThrough = { pointerEvents: 'none' } as const;

// A DOM element takes DOM styles, not React Native ones.
const videoStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };
