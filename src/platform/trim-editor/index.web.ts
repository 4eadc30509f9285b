import type { FileProbe, LoadTrimEditor } from './index';

/** Reads a clip's length from a media element; a file the browser cannot load is invalid. */
function probeWithMediaElement(uri: string): Promise<FileProbe> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = (probe: FileProbe) => {
      video.removeAttribute('src');
      video.load();
      resolve(probe);
    };
    video.onloadedmetadata = () =>
      done(Number.isFinite(video.duration) ? { isValid: true, duration: video.duration * 1000 } : { isValid: true, duration: null });
    video.onerror = () => done({ isValid: false });
    video.src = uri;
  });
}

// The browser has no trim editor, and no rebuild gives it one: only the file probe exists.
export const loadTrimEditor: LoadTrimEditor = () => ({ browser: true, isValidFile: probeWithMediaElement });
