import { useEvent } from 'expo';
import { useEffect, useEffectEvent } from 'react';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';

import type { FeedPlayer, PlayerStatus, PlayerViewProps } from './index';

/** A player for `source` (none: a player that loads nothing); a new source makes a new player. */
export function useFeedPlayer(source: string | null): FeedPlayer {
  return useVideoPlayer(source, (player) => {
    player.loop = true;
    player.muted = true;
    try {
      // A short forward buffer and no waiting keep the start quick; the player may refuse the hint.
      player.bufferOptions = { preferredForwardBufferDuration: 2, waitsToMinimizeStalling: false };
    } catch {
      // The defaults play too.
    }
  });
}

export function usePlayerStatus(player: FeedPlayer): PlayerStatus {
  const native = player as VideoPlayer;
  return useEvent(native, 'statusChange', { status: native.status }).status;
}

/** Calls `onError` each time the player reports "error". */
export function usePlayerError(player: FeedPlayer, onError: () => void) {
  const handleError = useEffectEvent(onError);
  useEffect(() => {
    const subscription = (player as VideoPlayer).addListener('statusChange', ({ status }) => {
      if (status === 'error') handleError();
    });
    return () => subscription.remove();
  }, [player]);
}

/** Phones play sound without waiting for a gesture. */
export function usePlayerSoundBlocked(_player: FeedPlayer): boolean {
  return false;
}

export function PlayerView({ player, style }: PlayerViewProps) {
  return <VideoView player={player as VideoPlayer} style={style} contentFit="contain" nativeControls={false} />;
}

/** Only a web page starts a video before the app has loaded. */
export function releaseEarlyVideo(): void {}
