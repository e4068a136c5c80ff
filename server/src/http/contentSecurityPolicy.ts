import { createHash } from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { publicBaseOf } from './urls';

export type CspDirective =
  | 'default-src'
  | 'script-src'
  | 'style-src'
  | 'img-src'
  | 'font-src'
  | 'connect-src'
  | 'frame-src'
  | 'media-src'
  | 'worker-src'
  | 'frame-ancestors'
  | 'base-uri'
  | 'form-action'
  | 'object-src';

export type CspSources = Partial<Record<CspDirective, readonly string[]>>;

/**
 * The Content-Security-Policy of the web app and of our HTML pages. Scripts come only from our
 * own origin (a JSON data block, `<script type="application/json">`, is not a script to CSP; an
 * inline script must be added by its hash, see scriptHash). Styles may be inline: React Native Web
 * writes its styles at run time. Pictures and framed story pages come from anywhere, since the
 * news does; only our own origin may frame our pages. Only directives that every engine knows:
 * WebKit logs an error for any other on every load, and `manifest-src` would only have repeated
 * default-src, which the web manifest falls back to.
 */
export const BASE_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'https:', 'http:'],
  'media-src': ["'self'", 'https:', 'http:'],
  'worker-src': ["'self'"],
  'frame-ancestors': ["'self'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
} as const satisfies CspSources;

/** The hash of an inline script as CSP writes it (`sha256-…`), without the policy's quotes. */
export function scriptDigest(source: string): string {
  return `sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}`;
}

/** The CSP source of an inline script, for a page that must carry one. */
export const scriptHash = (source: string): string => `'${scriptDigest(source)}'`;

/** The policy text: the base directives, each with the sources of `extra` added. */
export function contentSecurityPolicy(extra: CspSources = {}): string {
  const directives = new Map<string, readonly string[]>(Object.entries(BASE_CSP));
  for (const [name, sources] of Object.entries(extra)) {
    directives.set(name, [...new Set([...(directives.get(name) ?? []), ...sources])]);
  }
  return [...directives].map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

// The scheme and host of each public base, worked out once: there are a few, and pages are many.
const hostsOfBases = new Map<string, string>();
const MAX_BASES_KEPT = 64;

/** The scheme and host of a public base ("http://192.168.1.20"), without its port or path. */
function schemeAndHost(base: string): string {
  let known = hostsOfBases.get(base);
  if (known === undefined) {
    const url = new URL(base);
    known = `${url.protocol}//${url.hostname}`;
    if (hostsOfBases.size >= MAX_BASES_KEPT) hostsOfBases.clear();
    hostsOfBases.set(base, known);
  }
  return known;
}

/**
 * The page's own host on the other ports the app calls: where the likes and click services
 * listen. The host is the public base's (urls.ts), never a header's.
 */
export function sameHostOrigins(request: FastifyRequest, ports: readonly number[]): string[] {
  const host = schemeAndHost(publicBaseOf(request));
  return ports.map((port) => `${host}:${port}`);
}
