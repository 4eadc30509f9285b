import type { Href } from 'expo-router';

/**
 * The screen a link of the product's web site opens: "/video/<id>" and "/user/<id>" on exactly `webHost` (its port included);
 * null for anything else. Throws when the link cannot be parsed.
 */
export function webLinkTarget(link: string, webHost: string): Href | null {
  const url = new URL(link);
  if (url.host !== webHost) return null;
  const [kind, id] = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  if (!id) return null;
  if (kind === 'video') return { pathname: '/single-video', params: { id } };
  if (kind === 'user') return { pathname: '/user/[id]', params: { id } };
  return null;
}
