/*
 * Checks uploading and deleting through the signing service, with the session, fetch and
 * background transfer replaced by fakes. An upload first asks for a signed address and then sends
 * the bytes, by putFile for a local file or by fetch for another address. Upload failures are
 * logged and thrown again, while deletion failures are logged and swallowed.
 */
import { config } from '@/config';
import { putFile } from '@/platform/file-transfer';
import { supabase } from '@/session/supabase';

import { deleteFromR2, uploadToR2 } from './object-storage';

jest.mock('@/platform/file-transfer', () => ({ putFile: jest.fn() }));

const putFileMock = jest.mocked(putFile);
type Route = (init: RequestInit) => Response | Promise<Response>;

/**
 * A null token means no session, which is the signed-out case.
 */
function signedIn(token: string | null) {
  jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({
    data: { session: token ? ({ access_token: token } as never) : null },
    error: null,
  } as never);
}

/** Answers fetches by "METHOD address"; records every call. */
function serve(routes: Record<string, Route>) {
  const calls: { method: string; url: string; init: RequestInit }[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init = {}) => {
    const url = String(input);
    const method = init.method ?? 'GET';
    // Recorded before the route is looked up, so an unexpected request is counted too.
    calls.push({ method, url, init });
    const route = routes[`${method} ${url}`];
    // A request the test did not plan for fails instead of reaching the network.
    if (!route) throw new Error(`unexpected ${method} ${url}`);
    return route(init);
  });
  // The caller holds the same array, so it fills while the test runs and can be read afterwards.
  return calls;
}

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const signerAnswer = () => Response.json({ signedUrl: 'https://store/put?sig=1', key: 'uploads/u1/abc.mp4' });

beforeEach(() => {
  // The failure tests log on purpose; the spy keeps the output quiet and lets them check the
  // message.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  putFileMock.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('uploadToR2', () => {
  it('signs with the session token and sends a local file by the background transfer', async () => {
    signedIn('token-1');
    const calls = serve({ [`POST ${config.uploadSignerUrl}`]: signerAnswer });
    putFileMock.mockResolvedValue({ status: 200 });

    const key = await uploadToR2('file:///data/clip.mp4', 'clip.mp4', 'video/mp4', 'uploads/u1');

    // The key comes from the signer's answer and not from the file name: 'clip.mp4' goes in and
    // 'uploads/u1/abc.mp4' comes back.
    expect(key).toBe('uploads/u1/abc.mp4');
    // The first call is the request to the signer; the file itself goes through putFile and does
    // not appear among the fetches.
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-1' });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ fileName: 'clip.mp4', contentType: 'video/mp4', folder: 'uploads/u1' });
    expect(putFileMock).toHaveBeenCalledWith('https://store/put?sig=1', 'file:///data/clip.mp4', 'video/mp4');
  });

  it('fetches any other address and PUTs its body with the content type', async () => {
    signedIn('token-1');
    const calls = serve({
      [`POST ${config.uploadSignerUrl}`]: signerAnswer,
      'GET blob:http://app/1': () => new Response('bytes'),
      'PUT https://store/put?sig=1': () => new Response(null, { status: 200 }),
    });

    await expect(uploadToR2('blob:http://app/1', 'cover.jpg', 'image/jpeg')).resolves.toBe('uploads/u1/abc.mp4');

    // The folder argument was left out and is sent as an empty string.
    expect(JSON.parse(String(calls[0].init.body)).folder).toBe('');
    // Calls run in the order sign, read, PUT, so index 2 is the PUT. It carries the content type
    // alone, without the session token.
    expect(calls[2].init.headers).toEqual({ 'Content-Type': 'image/jpeg' });
    expect(putFileMock).not.toHaveBeenCalled();
  });

  // Columns are label, session token, routes, status of the local PUT and expected message. A null
  // status marks a case that fails before the PUT.
  it.each<[string, string | null, Record<string, Route>, number | null, string]>([
    ['no session', null, {}, null, 'Not authenticated'],
    [
      'a refused signature',
      't',
      { [`POST ${config.uploadSignerUrl}`]: () => new Response('Uploads go to uploads/u1 only', { status: 403 }) },
      null,
      'Failed to get upload signature: Uploads go to uploads/u1 only',
    ],
    [
      'a signer answer without key',
      't',
      { [`POST ${config.uploadSignerUrl}`]: () => Response.json({ signedUrl: 'https://store/put' }) },
      null,
      'Signer response missing signedUrl/key',
    ],
    ['a refused local PUT', 't', { [`POST ${config.uploadSignerUrl}`]: signerAnswer }, 403, 'Upload to R2 failed: 403'],
  ])('fails loudly on %s', async (_label, token, routes, putStatus, message) => {
    signedIn(token);
    serve(routes);
    if (putStatus) putFileMock.mockResolvedValue({ status: putStatus });

    // toThrow with a string accepts a message that contains it.
    await expect(uploadToR2('file:///clip.mp4', 'clip.mp4', 'video/mp4', 'uploads/u1')).rejects.toThrow(message);
    expect(console.error).toHaveBeenCalledWith('Error uploading to R2 via signed URL:', expect.any(Error));
  });

  it('fails with the status text of a refused fetched PUT', async () => {
    signedIn('t');
    serve({
      [`POST ${config.uploadSignerUrl}`]: signerAnswer,
      'GET https://picked/1': () => new Response('bytes'),
      'PUT https://store/put?sig=1': () => new Response('', { status: 403, statusText: 'Forbidden' }),
    });

    // The fetched PUT reports the status text, unlike the local transfer, which reports the
    // number, as in 'Upload to R2 failed: 403'.
    await expect(uploadToR2('https://picked/1', 'a.mp4', 'video/mp4')).rejects.toThrow('Upload to R2 failed: Forbidden');
  });
});

describe('deleteFromR2', () => {
  it('sends DELETE with the key and the session token', async () => {
    signedIn('token-2');
    const calls = serve({ [`DELETE ${config.uploadSignerUrl}`]: () => Response.json({ deleted: 'k' }) });

    await deleteFromR2('uploads/u1/abc.mp4');

    expect(calls).toHaveLength(1);
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-2' });
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ key: 'uploads/u1/abc.mp4' });
    // deleteFromR2 resolves even when it fails, so the silent log is what shows that the deletion
    // succeeded.
    expect(console.error).not.toHaveBeenCalled();
  });

  it('does nothing for an empty key', async () => {
    const calls = serve({});
    await deleteFromR2('');
    // No session is set up here: an empty key returns before any request.
    expect(calls).toHaveLength(0);
  });

  it.each<[string, string | null, Record<string, Route>, string]>([
    ['signed out', null, {}, 'Not authenticated'],
    [
      'refused',
      't',
      { [`DELETE ${config.uploadSignerUrl}`]: () => new Response('Only objects of your own folders', { status: 403 }) },
      'Failed to delete from R2: Only objects of your own folders',
    ],
  ])('logs and swallows a deletion that did not happen (%s)', async (_label, token, routes, message) => {
    signedIn(token);
    serve(routes);

    // The caller gets no error from a failed deletion; the log entry below is its only trace.
    await expect(deleteFromR2('uploads/u1/abc.mp4')).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Error deleting from R2:', expect.objectContaining({ message }));
  });
});
