// The demo's way through the media workers, as the app's upload queue goes: a signed address from the upload
// signer, one PUT of the bytes, and the video event handler once the post exists.
import { readFile } from 'node:fs/promises';

export interface Workers {
  uploadSigner: string;
  videoEvents: string;
  mediaBase: string;
}

export function workersOf(stackUrl: string): Workers {
  return {
    uploadSigner: `${stackUrl}/workers/upload`,
    videoEvents: `${stackUrl}/workers/video-events`,
    mediaBase: `${stackUrl}/workers/media`,
  };
}

/** A signed address names the host phones reach the stack at; from this machine the signer's own host serves it. */
function onSignerHost(signedUrl: string, signer: string): string {
  const url = new URL(signedUrl);
  url.host = new URL(signer).host;
  return url.toString();
}

/** Stores a local file in `folder` and returns its key. */
export async function uploadFile(
  workers: Workers,
  accessToken: string,
  file: { path: string; name: string; contentType: string; folder: string },
): Promise<string> {
  const signed = await fetch(workers.uploadSigner, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ fileName: file.name, contentType: file.contentType, folder: file.folder }),
  });
  if (!signed.ok) throw new Error(`The upload signer refused ${file.name}: ${await signed.text()}`);
  const { signedUrl, key } = (await signed.json()) as { signedUrl?: string; key?: string };
  if (!signedUrl || !key) throw new Error('The upload signer answered without signedUrl/key');
  const put = await fetch(onSignerHost(signedUrl, workers.uploadSigner), {
    method: 'PUT',
    headers: { 'Content-Type': file.contentType },
    body: await readFile(file.path),
  });
  if (!put.ok) throw new Error(`Storing ${file.name} failed: ${put.status} ${await put.text()}`);
  return key;
}

export async function requestTranscode(workers: Workers, accessToken: string, videoKey: string, postId: string) {
  const answer = await fetch(workers.videoEvents, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ videoKey, postId }),
  });
  if (!answer.ok) throw new Error(`The video event handler refused post ${postId}: ${await answer.text()}`);
}
