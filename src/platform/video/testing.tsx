// A player for unit and screen tests: it records what the app asks of it, and a test moves its status.
// Use with: jest.mock('@/platform/video', () => jest.requireActual('@/platform/video/testing'));
import { useEffect, useEffectEvent, useMemo, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { FeedPlayer, PlayerStatus, PlayerViewProps } from './index';

export class FakePlayer implements FeedPlayer {
  status: PlayerStatus = 'idle';
  muted = true;
  currentTime = 0;
  playing = false;
  /** The platform releases a player once its item moves on to another source. */
  released = false;
  /** As a browser that refuses sound until a gesture: set by `blockSound`, cleared by a play with sound. */
  soundBlocked = false;
  private listeners = new Set<() => void>();

  constructor(readonly source: string | null) {}

  play() {
    this.playing = true;
    if (!this.muted && this.soundBlocked) {
      this.soundBlocked = false;
      this.notify();
    }
  }

  /** What a browser does to a play with sound before any gesture: it plays muted instead. */
  blockSound() {
    this.muted = true;
    this.soundBlocked = true;
    this.notify();
  }

  pause() {
    this.playing = false;
  }

  release() {
    this.playing = false;
    this.released = true;
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** What the platform player would report. */
  report(status: PlayerStatus) {
    this.status = status;
    this.notify();
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}

/** Every player made so far, oldest first. */
export const createdPlayers: FakePlayer[] = [];

/** The newest player made for `source`. */
export function playerFor(source: string): FakePlayer | undefined {
  return createdPlayers.filter((player) => player.source === source).pop();
}

export function useFeedPlayer(source: string | null): FeedPlayer {
  const player = useMemo(() => {
    const made = new FakePlayer(source);
    createdPlayers.push(made);
    return made;
  }, [source]);
  useEffect(() => () => player.release(), [player]);
  return player;
}

export function usePlayerStatus(player: FeedPlayer): PlayerStatus {
  const fake = player as FakePlayer;
  return useSyncExternalStore(fake.subscribe, () => fake.status);
}

export function usePlayerSoundBlocked(player: FeedPlayer): boolean {
  const fake = player as FakePlayer;
  return useSyncExternalStore(fake.subscribe, () => fake.soundBlocked);
}

export function usePlayerError(player: FeedPlayer, onError: () => void) {
  const handleError = useEffectEvent(onError);
  useEffect(() => {
    const fake = player as FakePlayer;
    return fake.subscribe(() => {
      if (fake.status === 'error') handleError();
    });
  }, [player]);
}

export function PlayerView({ player, style }: PlayerViewProps) {
  return <View testID="videoPlayerView" accessibilityHint={(player as FakePlayer).source ?? ''} style={style} />;
}

export function releaseEarlyVideo(): void {}
