/*
 * Table tests pin which links `webLinkTarget` turns into a screen and which it answers with null,
 * each row pairing a link with its expected result. A second table uses a host with a port, and
 * the last case covers links that make it throw.
 */
import { webLinkTarget } from '@/session/web-links';

const HOST = 'velto.app';

describe('webLinkTarget', () => {
  it.each([
    ['https://velto.app/video/abc-1', { pathname: '/single-video', params: { id: 'abc-1' } }],
    ['https://velto.app/video/abc-1/extra?t=5#x', { pathname: '/single-video', params: { id: 'abc-1' } }],
    ['https://velto.app//user//ana', { pathname: '/user/[id]', params: { id: 'ana' } }],
    ['https://velto.app/user/ana%20b', { pathname: '/user/[id]', params: { id: 'ana b' } }],
    ['http://velto.app/user/4f1c', { pathname: '/user/[id]', params: { id: '4f1c' } }],
    ['https://velto.app/video', null],
    ['https://velto.app/hashtag/fun', null],
    ['https://velto.app/', null],
    ['https://www.velto.app/video/abc-1', null],
    ['https://velto.app.evil.example/video/abc-1', null],
    ['com.velto.app://video/abc-1', null],
  ])('%s', (link, target) => {
    expect(webLinkTarget(link, HOST)).toEqual(target);
  });

  it.each([
    ['http://127.0.0.1:8081/video/abc-1', { pathname: '/single-video', params: { id: 'abc-1' } }],
    ['http://127.0.0.1:9000/video/abc-1', null],
    ['http://127.0.0.1/video/abc-1', null],
  ])('a local build: %s', (link, target) => {
    expect(webLinkTarget(link, '127.0.0.1:8081')).toEqual(target);
  });

  it('throws for a link that cannot be parsed', () => {
    // The two links fail at different steps: the first already in `new URL`, while the second
    // parses, passes the host check and then fails in `decodeURIComponent` on its cut-off percent
    // sequence.
    expect(() => webLinkTarget('not a link', HOST)).toThrow();
    expect(() => webLinkTarget('https://velto.app/user/%E0%A4%A', HOST)).toThrow();
  });
});
