// Length limits of a post's video and the photo-post switch, fixed at build time.

/** While false, the create sheet, camera and upload screen take videos only. */
export const PHOTO_POSTS_ENABLED = false;

/** Longest video a post may carry; also the camera's recording limit. */
export const MAX_VIDEO_DURATION_SECONDS = 60;
export const MAX_VIDEO_DURATION_MS = 60_000;
/** How far a clip may run over the limit and still pass untrimmed. */
export const MAX_VIDEO_DURATION_TOLERANCE_SECONDS = 0.5;

/** The longest clip accepted untrimmed, in seconds. */
export const MAX_ACCEPTED_SECONDS = MAX_VIDEO_DURATION_SECONDS + MAX_VIDEO_DURATION_TOLERANCE_SECONDS;
