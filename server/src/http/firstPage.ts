import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The place in the built index.html where the page's first answers go. */
export const PAGE_ANSWERS_MARK = '<!--page-answers-->';

/** The id of the JSON script tag that the app reads its first answers from. */
export const PAGE_ANSWERS_ID = 'page-answers';

/** The requests that a start of the app sends first: page 1 of the news feed and of the top feed. */
export const FIRST_REQUESTS = ['/feed/getusersfeed/1', '/feed/gettopfeed/1'] as const;

/** What the build writes beside index.html about the start page. */
export const START_PAGE_MANIFEST = 'start-page.json';

/**
 * The CSP sources (`'sha256-…'`) of the start page's inline scripts, as the build wrote them;
 * none when the build wrote no manifest.
 */
export function startPageScriptHashes(dist: string): string[] {
  try {
    const manifest = JSON.parse(readFileSync(path.join(dist, START_PAGE_MANIFEST), 'utf8'));
    const hashes: unknown = manifest?.inlineScriptHashes;
    return Array.isArray(hashes) ? hashes.filter((hash) => typeof hash === 'string') : [];
  } catch {
    return [];
  }
}

// A JSON text inside a script element: "<" (as in "</script>") and the two line separators that
// old parsers take for line ends can only stand in strings there, where their escapes mean the same.
const forScriptElement = (json: string): string =>
  json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

// The headers of the page's request that an answer depends on: the addresses in a feed are made
// absolute with the host (and scheme) that the browser reached.
const FORWARDED_HEADERS = ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for'];

/** What the page's own request would send, from the request for the page. */
function asFromThePage(page: FastifyRequest | undefined) {
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  for (const name of FORWARDED_HEADERS) {
    const value = page?.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return { headers, remoteAddress: page?.ip };
}

/**
 * The script tag with the answers to `FIRST_REQUESTS`, each exactly as its route gives the page's
 * browser now (from the answer cache where it holds one). A request that fails or answers
 * anything but JSON with a 200 is left out: the app then sends it itself.
 */
export async function pageAnswersTag(app: FastifyInstance, page?: FastifyRequest): Promise<string> {
  const answers = await Promise.all(
    FIRST_REQUESTS.map(async (url) => {
      try {
        const answer = await app.inject({ method: 'GET', url, ...asFromThePage(page) });
        if (answer.statusCode !== 200) return undefined;
        JSON.parse(answer.payload);
        return `${JSON.stringify(url)}:${forScriptElement(answer.payload)}`;
      } catch {
        return undefined;
      }
    }),
  );
  const entries = answers.filter((entry) => entry !== undefined);
  return `<script type="application/json" id="${PAGE_ANSWERS_ID}">{${entries.join(',')}}</script>`;
}

/**
 * The start page of the web app for one request: the built index.html with the first answers in
 * it. A page without the mark (a build of another kind) is served as it is.
 */
export function startPage(
  app: FastifyInstance,
  dist: string,
): (request: FastifyRequest) => Promise<string> {
  const template = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const [before, after] = template.split(PAGE_ANSWERS_MARK, 2);
  if (after === undefined) return async () => template;
  return async (request) => before + (await pageAnswersTag(app, request)) + after;
}
