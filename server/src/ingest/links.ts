const WEB_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * Query keys that only say where a reader came from; two links that differ only in them lead to the
 * same story.
 */
const TRACKING_KEYS =
  /^(?:utm_\w+|fbclid|gclid|dclid|msclkid|mc_cid|mc_eid|yclid|_hs\w+|ref_src)$/i;

/**
 * Resolves `raw` against `base` and accepts it only as an http or https address, so that a
 * `javascript:`, `data:` or `file:` link from a feed never reaches a card or the story browser.
 */
export function absoluteWebUrl(raw: unknown, base: string | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = base ? new URL(trimmed, base) : new URL(trimmed);
  } catch {
    return null;
  }
  if (!WEB_PROTOCOLS.has(url.protocol) || url.hostname === '') return null;
  // Credentials in a story link would be shown to every reader.
  if (url.username || url.password) return null;
  return url.href;
}

/**
 * The form of a story address that is stored and compared: no fragment and no tracking keys. Host
 * case and default ports are already folded by URL. The rest of the query is left exactly as it
 * was, since some sites sign or order it.
 */
export function normaliseLink(absolute: string): string {
  const url = new URL(absolute);
  url.hash = '';
  const tracking = [...url.searchParams.keys()].filter((key) => TRACKING_KEYS.test(key));
  for (const key of tracking) url.searchParams.delete(key);
  return url.href;
}
