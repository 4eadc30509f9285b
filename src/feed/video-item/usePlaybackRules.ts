// When a video item's player plays with sound, loads muted in the background, or stands still.
import { useLayoutEffect, useRef } from 'react';

import type { FeedPlayer, PlayerStatus } from '@/platform/video';

/** Players may throw while they are being torn down; a failed play or pause changes nothing that matters. */
function quietly(step: () => void) {
  try {
    step();
  } catch {
    // Ignored on purpose.
  }
}

export function startPlayback(player: FeedPlayer) {
  quietly(() => {
    player.muted = false;
    player.play();
  });
}

export function stopPlayback(player: FeedPlayer) {
  quietly(() => {
    player.pause();
    player.muted = true;
  });
}

interface PlaybackInputs {
  player: FeedPlayer;
  status: PlayerStatus;
  /** Active, focused, nothing holds it, not paused by a tap. */
  shouldPlay: boolean;
  isActive: boolean;
  isPreloading: boolean;
  hasSource: boolean;
}

// The rules run as layout effects: a swiped-to page starts in the same commit that made it active, a frame sooner
// than after the paint.
export function usePlaybackRules({ player, status, shouldPlay, isActive, isPreloading, hasSource }: PlaybackInputs) {
  // Primed: a preloading player that has loaded and was parked at its start. A new player starts unprimed.
  const primed = useRef(false);

  useLayoutEffect(() => {
    primed.current = false;
  }, [player]);

  useLayoutEffect(() => {
    if (shouldPlay && hasSource) {
      startPlayback(player);
    } else if (isPreloading && hasSource) {
      // Loading muted until primed; a primed neighbour (also one that was active a moment ago) stands still.
      quietly(() => {
        player.muted = true;
        if (primed.current) player.pause();
        else player.play();
      });
    } else {
      stopPlayback(player);
    }
  }, [shouldPlay, isPreloading, hasSource, player]);

  useLayoutEffect(() => {
    if (isActive || !isPreloading || primed.current || status !== 'readyToPlay') return;
    primed.current = true;
    quietly(() => {
      player.pause();
      player.muted = true;
      player.currentTime = 0;
    });
  }, [status, isActive, isPreloading, player]);
}
