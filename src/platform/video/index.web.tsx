// Browsers get a plain <video> element per player: its source is set only while a view shows the player and
// released when the view goes, so only the players of the preload window hold a decoder. HLS plays through the
// browser's own support; where that is missing the element reports an error and the item falls back to the
// raw upload.
import { useEffect, useEffectEvent, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { View } from 'react-native';

import { adoptEarlyVideo } from './early-video';
import type { FeedPlayer, PlayerStatus, PlayerViewProps } from './index';

export { releaseEarlyVideo } from './early-video';

type Listener = () => void;

/**
 * A video of this page has played with sound: the browser lets the page's videos play sound, and one starting from
 * a pause may start muted and take its sound on its first frame (see `startElement`).
 */
let soundPlayed = false;

const EVENTS: [keyof HTMLMediaElementEventMap, PlayerStatus][] = [
  ['loadstart', 'loading'],
  ['waiting', 'loading'],
  ['canplay', 'readyToPlay'],
  ['error', 'error'],
];

class WebPlayer implements FeedPlayer {
  status: PlayerStatus = 'idle';
  private element: HTMLVideoElement | null = null;
  private listeners = new Set<Listener>();
  private wantsToPlay = false;
  private isMuted = true;
  /** The browser refused sound until the viewer interacts with the page; the picture plays muted meanwhile. */
  soundBlocked = false;
  private unbind: (() => void) | null = null;

  constructor(readonly source: string | null) {}

  subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify() {
    for (const listener of this.listeners) listener();
  }

  private setStatus(status: PlayerStatus) {
    if (this.status === status) return;
    this.status = status;
    this.notify();
  }

  private setSoundBlocked(blocked: boolean) {
    if (this.soundBlocked === blocked) return;
    this.soundBlocked = blocked;
    this.notify();
  }

  /** `started`: the page began loading the element on this source before the player existed. */
  attach(element: HTMLVideoElement, started = false) {
    this.element = element;
    element.loop = true;
    element.playsInline = true;
    element.preload = 'auto';
    element.muted = this.isMuted;
    const handlers = EVENTS.map(([event, status]) => {
      const handler = () => this.setStatus(status);
      element.addEventListener(event, handler);
      return () => element.removeEventListener(event, handler);
    });
    this.unbind = () => handlers.forEach((remove) => remove());
    if (!this.source) return;
    if (started) this.setStatus(element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? 'readyToPlay' : 'loading');
    else element.src = this.source;
    if (this.wantsToPlay) this.startElement();
    else if (started) element.pause();
  }

  detach(element: HTMLVideoElement) {
    if (this.element !== element) return;
    this.unbind?.();
    this.unbind = null;
    this.element = null;
    element.pause();
    // Dropping the source frees the decoder at once instead of whenever the element is collected.
    element.removeAttribute('src');
    element.load();
  }

  private startElement() {
    const element = this.element;
    if (!element) return;
    const withSound = !element.muted;
    // Started with sound, a paused element shows no frame until the audio output runs, some tens of milliseconds
    // later (each swipe's). Where the page may play sound, the picture starts at once and the sound joins on its first
    // frame; before that, a refusal of sound must come from play() itself.
    if (withSound && soundPlayed && element.paused && 'requestVideoFrameCallback' in element) {
      element.muted = true;
      element.requestVideoFrameCallback(() => {
        if (this.element === element) element.muted = this.isMuted;
      });
      element.play().catch(() => {});
      return;
    }
    element.play().then(
      () => {
        if (withSound) soundPlayed = true;
        if (withSound && this.element === element) this.setSoundBlocked(false);
      },
      (error: DOMException) => {
        // Browsers refuse sound before the viewer has interacted with the page; the picture may still play.
        if (error.name === 'NotAllowedError' && withSound && this.element === element) {
          this.muted = true;
          this.setSoundBlocked(true);
          element.play().catch(() => {});
        }
      },
    );
  }

  play() {
    this.wantsToPlay = true;
    this.startElement();
  }

  pause() {
    this.wantsToPlay = false;
    this.element?.pause();
  }

  get muted() {
    return this.isMuted;
  }

  set muted(value: boolean) {
    this.isMuted = value;
    if (this.element) this.element.muted = value;
  }

  get currentTime() {
    return this.element?.currentTime ?? 0;
  }

  set currentTime(value: number) {
    if (this.element) this.element.currentTime = value;
  }
}

export function useFeedPlayer(source: string | null): FeedPlayer {
  return useMemo(() => new WebPlayer(source), [source]);
}

export function usePlayerStatus(player: FeedPlayer): PlayerStatus {
  const web = player as WebPlayer;
  return useSyncExternalStore(web.subscribe, () => web.status);
}

export function usePlayerSoundBlocked(player: FeedPlayer): boolean {
  const web = player as WebPlayer;
  return useSyncExternalStore(web.subscribe, () => web.soundBlocked);
}

export function usePlayerError(player: FeedPlayer, onError: () => void) {
  const handleError = useEffectEvent(onError);
  useEffect(() => {
    const web = player as WebPlayer;
    return web.subscribe(() => {
      if (web.status === 'error') handleError();
    });
  }, [player]);
}

export function PlayerView({ player, style }: PlayerViewProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const web = player as WebPlayer;

  useEffect(() => {
    const own = ref.current;
    if (!own) return;
    // The page's own early video of this source goes on in this view, in the place of the view's element. React
    // never removes that element by itself (it goes with the view around it), and gets it back with a new player.
    const early = adoptEarlyVideo(web.source, (video) => {
      video.style.cssText = own.style.cssText;
      own.replaceWith(video);
    });
    const element = early ?? own;
    web.attach(element, early !== null);
    return () => {
      web.detach(element);
      early?.replaceWith(own);
    };
  }, [web]);

  return (
    <View style={[style, passThrough]}>
      <video ref={ref} style={videoStyle} playsInline muted disablePictureInPicture />
    </View>
  );
}

const passThrough = { pointerEvents: 'none' } as const;

// A DOM element takes DOM styles, not React Native ones.
const videoStyle: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain', display: 'block' };
