// The queues the migration creates: the transcodes, and the jobs out of tries whose posts end "failed".
export const TRANSCODE_QUEUE = 'transcode';
export const FAILED_QUEUE = 'transcode-failed';
