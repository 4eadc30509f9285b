// The app's client of the upload signer: stores media objects through signed upload addresses and deletes them.
import { config } from '@/config';
import { putFile } from '@/platform/file-transfer';
import { supabase } from '@/session/supabase';

/**
 * A bare path counts as local through '/'. An address with none of these starts, such as a `blob:`
 * one, is read through `fetch` instead.
 */
const LOCAL_FILE_PREFIXES = ['file://', 'content://', '/'];

interface SignerAnswer {
  signedUrl?: string;
  key?: string;
}

/**
 * Reads the session anew for each request and throws when there is no token, so neither an upload
 * nor a deletion reaches the signer without one.
 */
async function accessToken(): Promise<string> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new Error('Not authenticated');
  return token;
}

function signerHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
}

async function sendBytes(signedUrl: string, localUri: string, contentType: string): Promise<void> {
  if (LOCAL_FILE_PREFIXES.some((prefix) => localUri.startsWith(prefix))) {
    const { status } = await putFile(signedUrl, localUri, contentType);
    // `putFile` reports the outcome as a status, so a refusal such as 403 becomes an error only
    // here; 200 to 299 pass.
    if (status < 200 || status > 299) throw new Error(`Upload to R2 failed: ${status}`);
    return;
  }
  // `fetch` resolves on HTTP errors too. Without the check that follows, the body of an error
  // answer would be stored as the media object.
  const source = await fetch(localUri);
  if (!source.ok) throw new Error(`Upload to R2 failed: ${source.statusText}`);
  const put = await fetch(signedUrl, {
    method: 'PUT',
    headers: { 'Content-Type': contentType },
    body: await source.blob(),
  });
  if (!put.ok) throw new Error(`Upload to R2 failed: ${put.statusText}`);
}

/** Stores a local file in `folder` of the media object storage and returns its new key. */
export async function uploadToR2(
  localUri: string,
  fileName: string,
  contentType: string,
  folder = '',
): Promise<string> {
  try {
    const token = await accessToken();
    const answer = await fetch(config.uploadSignerUrl, {
      method: 'POST',
      headers: signerHeaders(token),
      body: JSON.stringify({ fileName, contentType, folder }),
    });
    if (!answer.ok) throw new Error(`Failed to get upload signature: ${await answer.text()}`);
    // The cast checks nothing at run time, so both fields stay optional and are tested before any
    // byte is sent.
    const { signedUrl, key } = (await answer.json()) as SignerAnswer;
    if (!signedUrl || !key) throw new Error('Signer response missing signedUrl/key');
    await sendBytes(signedUrl, localUri, contentType);
    // Reached only after `sendBytes` returned without throwing, so a caller never gets a key whose
    // upload was refused.
    return key;
  } catch (error) {
    console.error('Error uploading to R2 via signed URL:', error);
    // Rethrown after logging, so the caller must handle a failed upload; `deleteFromR2` swallows
    // its errors instead.
    throw error;
  }
}

/** Deletes a media object; a deletion that did not happen is only logged. */
export async function deleteFromR2(key: string): Promise<void> {
  if (!key) return;
  try {
    const token = await accessToken();
    const answer = await fetch(config.uploadSignerUrl, {
      method: 'DELETE',
      headers: signerHeaders(token),
      body: JSON.stringify({ key }),
    });
    // This lands in the catch below, like a missing session or a network failure, so the promise
    // still resolves.
    if (!answer.ok) throw new Error(`Failed to delete from R2: ${await answer.text()}`);
  } catch (error) {
    console.error('Error deleting from R2:', error);
  }
}
