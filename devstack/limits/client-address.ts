// The network address each request came from, kept beside the request rather than in a header a client could set.
const addresses = new WeakMap<Request, string>();

export function noteClientAddress(req: Request, address: string | undefined): void {
  addresses.set(req, address ?? 'unknown');
}

export const clientAddress = (req: Request): string => addresses.get(req) ?? 'unknown';
