/**
 * The first segments of the backend's own paths (its API and its HTML pages): an unknown path
 * under them is a JSON 404, never the web app, and the web app's service worker leaves them to
 * the network.
 */
export const API_PREFIXES = [
  'users',
  'feed',
  'ads',
  'feedback',
  'coinmarket',
  'posts',
  'demo',
  'health',
  'legal',
] as const;

/** Whether a URL's path is the backend's own (see API_PREFIXES). */
export function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return API_PREFIXES.some(
    (prefix) => pathname === `/${prefix}` || pathname.startsWith(`/${prefix}/`),
  );
}
