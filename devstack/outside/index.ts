// Stand-ins for the outside web services the app calls besides the backend: the CDN's country trace page and the
// placeholder-avatar and placeholder-image services, the push service and the payout provider.
import type { Service, StackContext } from '../context';
import { json } from '../http';
import { renderAvatar } from './avatar';
import { createPayoutProvider } from './payout-provider';
import { createRaster, encodePng } from './png';
import { createPushSink } from './push-sink';
import { traceText } from './trace';

const GREY: [number, number, number] = [204, 204, 204];
const DEFAULT_IMAGE_SIZE = 150;
const MAX_IMAGE_SIZE = 1024;

const notFound = () => json({ message: 'Not found' }, 404);

/**
 * Any method but GET and HEAD gets a 405 before the handler runs. HEAD runs the same handler as
 * GET, then keeps only its status and headers.
 */
function readOnly(handle: (req: Request, url: URL) => Response): Service['handle'] {
  return async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return json({ message: 'Method not allowed' }, 405);
    const response = handle(req, new URL(req.url));
    return req.method === 'HEAD' ? new Response(null, { status: response.status, headers: response.headers }) : response;
  };
}

function png(bytes: Buffer): Response {
  return new Response(new Uint8Array(bytes), {
    headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
  });
}

/** "/placeholder/image/<size>" (150 when no size is given): a grey square. */
function greySquare(path: string): Response | null {
  // Null means the path is not an image path, and the caller turns it into a 404. At most four
  // digits match, so "/placeholder/image/12345" ends there too.
  const match = /^\/placeholder\/image(?:\/(\d{1,4}))?\/?$/.exec(path);
  if (!match) return null;
  // The size is held between 1 and 1024, which bounds the raster one request can ask for: "/0"
  // gives 1, "/9999" gives 1024, and no size gives 150.
  const size = Math.min(MAX_IMAGE_SIZE, Math.max(1, Number(match[1] ?? DEFAULT_IMAGE_SIZE)));
  return png(encodePng(createRaster(size, size, GREY)));
}

/**
 * The environment is handed on to each trace request and read there, so a changed DEVSTACK_COUNTRY
 * in it shows on the next request.
 */
export function createOutsideServices(ctx: StackContext, env: NodeJS.ProcessEnv = process.env): Service[] {
  return [
    {
      prefix: '/cdn-cgi',
      handle: readOnly((req, url) =>
        url.pathname === '/cdn-cgi/trace'
          ? new Response(traceText(req, env), { headers: { 'content-type': 'text/plain; charset=utf-8' } })
          : notFound(),
      ),
    },
    {
      prefix: '/placeholder',
      handle: readOnly((_req, url) => {
        if (url.pathname === '/placeholder/avatar' || url.pathname === '/placeholder/avatar/') {
          return png(renderAvatar(url.searchParams));
        }
        return greySquare(url.pathname) ?? notFound();
      }),
    },
    createPushSink(),
    createPayoutProvider(ctx),
  ];
}
