export { getStorageUrl, getVideoAssetUrl } from './addresses';
export { getPlaybackUrl, getR2PublicUrl, hlsPlaylistKey, videoStem, type PlayableMedia } from './playback-addresses';
export { deleteFromR2, uploadToR2 } from './object-storage';
export { requestTranscode, sendVideoEvent } from './video-events';
