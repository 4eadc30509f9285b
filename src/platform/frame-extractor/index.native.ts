/*
 * The native thumbnail module takes the frame; only the address of its result is kept.
 */
import { getThumbnailAsync } from 'expo-video-thumbnails';

import type { ExtractFrame } from './index';

export const extractFrame: ExtractFrame = async (videoUri, { timeMs, quality }) => {
  const { uri } = await getThumbnailAsync(videoUri, { time: timeMs, quality });
  return { uri };
};
