/*
 * Works as a chain of media events: metadata starts the seek, the finished seek draws, and the
 * canvas's blob settles the promise.
 */
import type { ExtractFrame } from './index';

/** Seeks a <video> to the time and draws that frame on a canvas, kept as a JPEG blob address. */
export const extractFrame: ExtractFrame = (videoUri, { timeMs, quality }) =>
  new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    // Without it, a frame from another origin's video would taint the canvas and toBlob would
    // throw.
    video.crossOrigin = 'anonymous';
    const fail = () => reject(new Error('The video could not be read'));
    video.onerror = fail;
    // With a known length, at most the clip's middle: 3000 ms in a 4 s clip seeks to 2 s.
    video.onloadedmetadata = () => {
      video.currentTime = Math.min(timeMs / 1000, Number.isFinite(video.duration) ? video.duration / 2 : timeMs / 1000);
    };
    video.onseeked = () => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context || canvas.width === 0) return fail();
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((blob) => (blob ? resolve({ uri: URL.createObjectURL(blob) }) : fail()), 'image/jpeg', quality);
    };
    video.src = videoUri;
  });
