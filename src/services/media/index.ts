export {
  getPlaybackUrl,
  getR2PublicUrl,
  getStorageUrl,
  getVideoAssetUrl,
  hlsPlaylistKey,
  videoStem,
  type PlayableMedia,
} from './addresses';
export { deleteFromR2, uploadToR2 } from './object-storage';
export { requestTranscode, sendVideoEvent } from './video-events';
