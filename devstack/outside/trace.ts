// GET /cdn-cgi/trace : the plain-text "key=value" lines of a CDN's public trace page, with the caller's country
// taken from the setting DEVSTACK_COUNTRY.
export const DEFAULT_COUNTRY = 'US';

export function traceText(req: Request, env: NodeJS.ProcessEnv): string {
  const url = new URL(req.url);
  const country = env.DEVSTACK_COUNTRY?.trim() || DEFAULT_COUNTRY;
  const lines = {
    fl: 'devstack',
    h: url.host,
    ip: '127.0.0.1',
    ts: (Date.now() / 1000).toFixed(3),
    visit_scheme: url.protocol.replace(':', ''),
    uag: req.headers.get('user-agent') ?? '',
    colo: 'LCL',
    sliver: 'none',
    http: 'http/1.1',
    loc: country,
    tls: 'off',
    sni: 'off',
    warp: 'off',
    gateway: 'off',
    rbi: 'off',
    kex: 'none',
  };
  // One line per key: a value never carries a line break into the next key.
  return `${Object.entries(lines)
    .map(([key, value]) => `${key}=${value.replace(/[\r\n]/g, ' ')}`)
    .join('\n')}\n`;
}
