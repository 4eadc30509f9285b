// What the benchmark runs inside the page: it notes the first presented frame of every <video> element and samples
// how many players hold a decoder (a source with at least its metadata loaded) and how many play at once. A frame's
// time is when it went to the compositor, which shows it even while the page's own code keeps the main thread busy;
// the frame callback itself may run much later then.
// Plain script text: functions handed over from this process would carry the TypeScript runner's helpers along.

export interface PageProbe {
  /** performance.now() time of each element's first presented frame, by element. */
  firstFrames: WeakMap<HTMLVideoElement, number>;
  maxDecoding: number;
  maxPlaying: number;
  /** performance.now() time at which the app drew its first feed item; null before. */
  feedDrawn: number | null;
  /**
   * Arms a swipe to the feed page `index`: resolves with the milliseconds from the next wheel event to the first
   * frame that page's video presents while playing.
   */
  armSwipe(index: number): Promise<number>;
}

declare global {
  interface Window {
    __feedProbe: PageProbe;
  }
}

/** Installed before any page script runs. */
export const PROBE_SCRIPT = `(() => {
  const probe = { firstFrames: new WeakMap(), maxDecoding: 0, maxPlaying: 0, feedDrawn: null };
  window.__feedProbe = probe;
  const watched = new WeakSet();
  const watch = (video) => {
    if (watched.has(video)) return;
    watched.add(video);
    video.requestVideoFrameCallback((_now, frame) => probe.firstFrames.set(video, frame.presentationTime));
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll('video').forEach(watch);
        if (probe.feedDrawn === null && node instanceof Element && node.querySelector('[data-testid^="videoItem-"]')) {
          probe.feedDrawn = performance.now();
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  const sample = () => {
    const decoding = [...document.querySelectorAll('video')].filter(
      (video) => video.currentSrc !== '' && video.readyState >= HTMLMediaElement.HAVE_METADATA,
    );
    probe.maxDecoding = Math.max(probe.maxDecoding, decoding.length);
    probe.maxPlaying = Math.max(probe.maxPlaying, decoding.filter((video) => !video.paused).length);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
  probe.armSwipe = (index) =>
    new Promise((resolve) => {
      const video = document.querySelectorAll('[data-testid^="videoItem-"]')[index].querySelector('video');
      addEventListener(
        'wheel',
        (event) => {
          const waitForFrame = () =>
            video.requestVideoFrameCallback((_now, frame) =>
              video.paused ? waitForFrame() : resolve(frame.presentationTime - event.timeStamp),
            );
          waitForFrame();
        },
        { capture: true, once: true, passive: true },
      );
    });
})();`;

/** A page with one <video> element on `stream`, loaded the way the app's web player loads it. */
export function barePage(stream: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>bare video</title>
<style>html,body{margin:0;background:#000}video{width:100vw;height:100vh;object-fit:contain}</style></head>
<body><video muted autoplay playsinline preload="auto" src="${stream.replace(/"/g, '&quot;')}"></video></body></html>`;
}

/**
 * A plain page of full-height videos on `streams` with scroll snapping, built as the feed's list is (the same test
 * ids), all preloading: the one mostly in view plays, the others pause.
 */
export function snapPage(streams: string[]): string {
  const items = streams
    .map(
      (stream, i) =>
        `<div data-testid="videoItem-${i}" class="item"><video muted loop playsinline preload="auto" ${i === 0 ? 'autoplay ' : ''}src="${stream.replace(/"/g, '&quot;')}"></video></div>`,
    )
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>plain snapping page</title>
<style>html,body{margin:0;background:#000}#list{height:100vh;overflow-y:scroll;scroll-snap-type:y mandatory}
.item{height:100vh;scroll-snap-align:start;scroll-snap-stop:always}video{width:100vw;height:100vh;object-fit:contain}</style></head>
<body><div id="list" data-testid="videoFeedList">${items}</div><script>
const observer = new IntersectionObserver((entries) => {
  for (const entry of entries) {
    const video = entry.target.querySelector('video');
    if (entry.isIntersecting) void video.play().catch(() => {});
    else video.pause();
  }
}, { threshold: 0.6 });
document.querySelectorAll('.item').forEach((item) => observer.observe(item));
</script></body></html>`;
}
