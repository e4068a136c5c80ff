import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { varyOn } from './vary';

export type Encoding = 'br' | 'gzip';

/** Shorter answers go as they are: a few hundred bytes gain less than their compression costs. */
export const COMPRESSION_THRESHOLD = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Our encodings, the preferred first. Brotli at quality 5 comes within a few per cent of its best
 * ratio on JSON at a small part of the time that quality 11 takes (compression runs on Node's
 * thread pool, off the event loop).
 */
export const ENCODERS: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) =>
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  gzip: (body) => gzip(body, { level: 6 }),
};
const ENCODINGS = Object.keys(ENCODERS) as Encoding[];

/** Names of a coding that mean one of ours (RFC 9110 takes x-gzip for gzip). */
const ALIASES: Record<string, Encoding> = { br: 'br', gzip: 'gzip', 'x-gzip': 'gzip' };

/**
 * The encoding to answer with for an Accept-Encoding header: the one the client weighs highest
 * (`*` stands for any not named, q=0 refuses), ours in order of preference on a tie; undefined
 * when the client accepts none of them.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<Encoding | '*', number>();
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    const coding = name === '*' ? '*' : ALIASES[name];
    if (!coding) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding, Number.isFinite(weight) ? Math.min(Math.max(weight, 0), 1) : 0);
  }
  let best: Encoding | undefined;
  let bestWeight = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [encoding, weight];
  }
  return best;
}

// Clients send a handful of distinct headers; each is parsed once.
const chosen = new Map<string, Encoding | undefined>();
const MAX_HEADERS_KEPT = 256;

/** `chooseEncoding`, remembered per header. */
export function encodingFor(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  if (chosen.has(header)) return chosen.get(header);
  const encoding = chooseEncoding(header);
  if (chosen.size >= MAX_HEADERS_KEPT) chosen.clear();
  chosen.set(header, encoding);
  return encoding;
}

/** Every encoding of a body worth compressing; undefined for a short one. */
export async function encodeAll(body: Buffer): Promise<Record<Encoding, Buffer> | undefined> {
  if (body.length < COMPRESSION_THRESHOLD) return undefined;
  const encoded = await Promise.all(ENCODINGS.map((encoding) => ENCODERS[encoding](body)));
  return Object.fromEntries(ENCODINGS.map((encoding, i) => [encoding, encoded[i]])) as Record<
    Encoding,
    Buffer
  >;
}

/** Says that the answer depends on Accept-Encoding, beside what it depends on already. */
export const varyOnEncoding = (reply: FastifyReply) => varyOn(reply, 'Accept-Encoding');

declare module 'fastify' {
  interface FastifyReply {
    /** The answer's encoding was chosen already: the compression hook lets it pass at once. */
    encodingChosen: boolean;
  }
}

/**
 * The body to send, of a plain body and its compressed forms made once beforehand (none when it
 * is short), in the encoding the client accepts, with the headers that say so.
 */
export function precompressed(
  request: FastifyRequest,
  reply: FastifyReply,
  plain: Buffer,
  compressed: Record<Encoding, Buffer> | undefined,
): Buffer {
  reply.encodingChosen = true;
  if (!compressed) return plain;
  varyOnEncoding(reply);
  const encoding = encodingFor(request.headers['accept-encoding']);
  if (!encoding) return plain;
  reply.header('content-encoding', encoding);
  return compressed[encoding];
}
