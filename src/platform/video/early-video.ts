// A video the web page starts on its own, before the app's code has loaded, in a layer over the page; the player
// of the same source takes that element over when it mounts, so the picture that is already showing goes on.

interface EarlyVideo {
  source: string;
  element: HTMLVideoElement;
  layer: HTMLElement;
}

declare global {
  // "closed" once the app has taken the video or gone without it: a video that starts later would show over it.
  var __veltoEarlyVideo: EarlyVideo | 'closed' | undefined;
}

const LAYER_STYLE = 'position:fixed;inset:0;z-index:2147483647;background:#000;pointer-events:none';
const VIDEO_STYLE = 'width:100%;height:100%;object-fit:contain;display:block';

/** Starts the early video; resolves once it shows its first frame, or failed to. */
export function startEarlyVideo(source: string): Promise<void> {
  if (globalThis.__veltoEarlyVideo !== undefined) return Promise.resolve();
  const element = document.createElement('video');
  element.muted = true;
  element.playsInline = true;
  element.loop = true;
  element.autoplay = true;
  element.preload = 'auto';
  element.disablePictureInPicture = true;
  element.style.cssText = VIDEO_STYLE;
  element.src = source;
  const layer = document.createElement('div');
  layer.dataset.testid = 'earlyVideo';
  layer.style.cssText = LAYER_STYLE;
  layer.appendChild(element);
  const shown = new Promise<void>((resolve) => {
    // Browsers without frame callbacks tell of the first frame's data instead.
    if ('requestVideoFrameCallback' in element) element.requestVideoFrameCallback(() => resolve());
    else (element as HTMLVideoElement).addEventListener('loadeddata', () => resolve(), { once: true });
    element.addEventListener('error', () => resolve(), { once: true });
  });
  (document.body ?? document.documentElement).appendChild(layer);
  globalThis.__veltoEarlyVideo = { source, element, layer };
  return shown;
}

/**
 * Hands the early video of `source` to `place`, which puts it where the player shows, and removes its layer; null
 * when there is none to take (another source, none started, or it failed to load).
 */
export function adoptEarlyVideo(
  source: string | null,
  place: (element: HTMLVideoElement) => void,
): HTMLVideoElement | null {
  const early = globalThis.__veltoEarlyVideo;
  if (typeof early !== 'object' || early.source !== source || early.element.error) return null;
  globalThis.__veltoEarlyVideo = 'closed';
  early.element.autoplay = false;
  place(early.element);
  early.layer.remove();
  return early.element;
}

/** Removes an early video that no player took, and frees its decoder: the app shows something else first. */
export function releaseEarlyVideo(): void {
  const early = globalThis.__veltoEarlyVideo;
  globalThis.__veltoEarlyVideo = 'closed';
  if (typeof early !== 'object') return;
  early.layer.remove();
  early.element.removeAttribute('src');
  early.element.load();
}
