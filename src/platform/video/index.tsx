import type { StyleProp, ViewStyle } from 'react-native';

/** What the player reports; the video item tests "readyToPlay" and "error". */
export type PlayerStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

/** One player for one source, looping, created muted. */
export interface FeedPlayer {
  play(): void;
  pause(): void;
  muted: boolean;
  currentTime: number;
}

export interface PlayerViewProps {
  player: FeedPlayer;
  style?: StyleProp<ViewStyle>;
}

// The bundler picks index.native.tsx or index.web.tsx; this file gives type checking the shared shape. It is a .tsx
// file on purpose: the bundler tries every .ts name before any .tsx one, so an index.ts would win over index.web.tsx.
export {
  PlayerView,
  releaseEarlyVideo,
  useFeedPlayer,
  usePlayerError,
  usePlayerSoundBlocked,
  usePlayerStatus,
} from './index.native';
