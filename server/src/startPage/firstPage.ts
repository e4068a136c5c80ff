import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Config } from '../config';
import { readStartRenderer, type RenderedNewsTab, type StartRenderer } from './startRenderer';

/** The place in the built index.html where the page's first answers go. */
export const PAGE_ANSWERS_MARK = '<!--page-answers-->';

/** Around the news tab's frame in the built index.html: the backend draws it anew with cards. */
export const NEWS_TAB_MARKS = ['<!--news-tab-->', '<!--/news-tab-->'] as const;

/** The style sheet of the rendered screens in the built index.html. */
const STYLE_SHEET = /<style id="react-native-stylesheet">[\s\S]*?<\/style>/;

/** The build's files that are not for browsers: the start renderer. */
export const isServedFile = (pathname: string): boolean => !pathname.startsWith('/_server/');

/** The cards' relative times ("2 hours ago") are drawn anew after this long. */
const NEWS_TAB_MAX_AGE_MS = 60_000;

/** The id of the JSON script tag that the app reads its first answers from. */
export const PAGE_ANSWERS_ID = 'page-answers';

/** The requests that a start of the app sends first: page 1 of the news feed and of the top feed. */
export const FIRST_REQUESTS = ['/feed/getusersfeed/1', '/feed/gettopfeed/1'] as const;

/** The id of the JSON script tag that names the ports of the services the app calls besides us. */
export const SERVICE_PORTS_ID = 'service-ports';

/**
 * The ports of the likes service and, where one is set, the click service, from our own settings
 * (never from a request): a browser's app calls them on the page's own host, and the page's
 * policy allows that host on these ports. A port of 0 is the system's pick, which no page can name.
 */
export function servicePorts(
  config: Pick<Config, 'likesPort' | 'clicksPort'>,
): Partial<Record<'likesPort' | 'clicksPort', number>> {
  const named = Object.entries({ likesPort: config.likesPort, clicksPort: config.clicksPort });
  return Object.fromEntries(named.filter(([, port]) => port !== null && port > 0));
}

/** The script tag that names `servicePorts` to the app (numbers only: nothing to escape). */
const servicePortsTag = (config: Pick<Config, 'likesPort' | 'clicksPort'>): string => {
  const ports = JSON.stringify(servicePorts(config));
  return `<script type="application/json" id="${SERVICE_PORTS_ID}">${ports}</script>`;
};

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
    // The build writes the bare digests (scriptDigest); a policy names them in single quotes.
    return Array.isArray(hashes)
      ? hashes.filter((hash) => typeof hash === 'string').map((hash) => `'${hash}'`)
      : [];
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

// The headers of the page's request that an answer depends on: the host chooses the base of the
// addresses in a feed (urls.ts), and behind a trusted proxy the forwarded address is the client's.
const FORWARDED_HEADERS = ['host', 'x-forwarded-for'];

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
 * The answers to `FIRST_REQUESTS`, as JSON texts by address, each exactly as its route gives the
 * page's browser now (from the answer cache where it holds one). A request that fails or answers
 * anything but JSON with a 200 is left out: the app then sends it itself.
 */
async function firstAnswers(
  app: FastifyInstance,
  page?: FastifyRequest,
): Promise<Map<string, string>> {
  const answers = await Promise.all(
    FIRST_REQUESTS.map(async (url): Promise<[string, string] | undefined> => {
      try {
        const answer = await app.inject({ method: 'GET', url, ...asFromThePage(page) });
        if (answer.statusCode !== 200) return undefined;
        JSON.parse(answer.payload);
        return [url, answer.payload];
      } catch {
        return undefined;
      }
    }),
  );
  return new Map(answers.filter((entry) => entry !== undefined));
}

/** The script tag that carries `answers` to the app. */
function answersTag(answers: Map<string, string>): string {
  const entries = [...answers].map(
    ([url, json]) => `${JSON.stringify(url)}:${forScriptElement(json)}`,
  );
  return `<script type="application/json" id="${PAGE_ANSWERS_ID}">{${entries.join(',')}}</script>`;
}

/** The script tag with the answers to `FIRST_REQUESTS` for the browser that asked for `page`. */
export async function pageAnswersTag(app: FastifyInstance, page?: FastifyRequest): Promise<string> {
  return answersTag(await firstAnswers(app, page));
}

/**
 * The news tab drawn with the first pages of both feeds, kept while the pages stay the same and
 * the cards' times are fresh; none when there is no renderer or it fails.
 */
function newsTabDrawer(app: FastifyInstance, renderer: StartRenderer | undefined) {
  let last: { key: string; at: number; drawn: RenderedNewsTab } | undefined;
  return (news: string | undefined, top: string | undefined): RenderedNewsTab | undefined => {
    if (!renderer || news === undefined || top === undefined) return undefined;
    const key = `${news}\n${top}`;
    if (last?.key === key && Date.now() - last.at < NEWS_TAB_MAX_AGE_MS) return last.drawn;
    try {
      const drawn = renderer.renderNewsTab({ news: JSON.parse(news), top: JSON.parse(top) });
      last = { key, at: Date.now(), drawn };
      return drawn;
    } catch (error) {
      app.log.warn({ err: error }, 'The news tab could not be drawn into the start page');
      return undefined;
    }
  };
}

/**
 * The start page of the web app for one request: the built index.html with the first answers and
 * the ports of our other services in it and, where the build has its renderer, the news tab drawn
 * with their first cards for a returning visitor. A page without the marks (a build of another
 * kind) is served as it is.
 */
export function startPage(
  app: FastifyInstance,
  dist: string,
): (request: FastifyRequest) => Promise<string> {
  const template = readFileSync(path.join(dist, 'index.html'), 'utf8');
  if (!template.includes(PAGE_ANSWERS_MARK)) return async () => template;
  const [beforeNewsTab, newsTabAndAfter = ''] = template.split(NEWS_TAB_MARKS[0], 2);
  const [, afterNewsTab] = newsTabAndAfter.split(NEWS_TAB_MARKS[1], 2);
  const drawNewsTab = newsTabDrawer(
    app,
    afterNewsTab === undefined ? undefined : readStartRenderer(dist),
  );
  const portsTag = servicePortsTag(app.config);
  return async (request) => {
    const answers = await firstAnswers(app, request);
    const drawn = drawNewsTab(answers.get(FIRST_REQUESTS[0]), answers.get(FIRST_REQUESTS[1]));
    const page = drawn
      ? beforeNewsTab.replace(STYLE_SHEET, () => drawn.styles) + drawn.html + afterNewsTab
      : template;
    return page.replace(PAGE_ANSWERS_MARK, () => answersTag(answers) + portsTag);
  };
}

const ENCODERS = {
  // A middle quality: the page is compressed for every request, in about a millisecond.
  br: (page: string) =>
    promisify(brotliCompress)(page, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (page: string) => promisify(gzip)(page, { level: 6 }),
} as const;

type Encoding = keyof typeof ENCODERS;

/** The best encoding of the page that the request accepts (brotli before gzip), if any. */
export function pageEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map(
    (acceptEncoding ?? '').split(',').map((part) => {
      const [name, ...parameters] = part.trim().toLowerCase().split(';');
      const quality = parameters.find((parameter) => parameter.trim().startsWith('q='));
      return [name.trim(), quality ? Number(quality.trim().slice(2)) : 1] as const;
    }),
  );
  const acceptable = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return (Object.keys(ENCODERS) as Encoding[]).find(acceptable);
}

/** Sends the start page of each request (never cached), compressed as the request allows. */
export function startPageSender(app: FastifyInstance, dist: string) {
  const page = startPage(app, dist);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const html = await page(request);
    const encoding = pageEncoding(request.headers['accept-encoding']);
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    reply.type('text/html; charset=utf-8');
    if (!encoding) {
      reply.send(html);
      return;
    }
    reply.header('content-encoding', encoding).send(await ENCODERS[encoding](html));
  };
}
