import type { FastifyReply } from 'fastify';

// The Vary texts that answers carry are few: each, with each header added, is worked out once.
const extended = new Map<string, Map<string, string | null>>();
const MAX_KEPT = 256;

/** The Vary text with one more header, or null when it names the header (or `*`) already. */
function withHeader(vary: string, header: string): string | null {
  let known = extended.get(header);
  if (!known) extended.set(header, (known = new Map()));
  let result = known.get(vary);
  if (result === undefined) {
    const names = vary.split(',').map((name) => name.trim().toLowerCase());
    result =
      names.includes('*') || names.includes(header.toLowerCase()) ? null : `${vary}, ${header}`;
    if (known.size >= MAX_KEPT) known.clear();
    known.set(vary, result);
  }
  return result;
}

/** Adds a request header to the answer's Vary, beside what it varies on already. */
export function varyOn(reply: FastifyReply, header: string): void {
  const vary = reply.getHeader('vary');
  if (!vary) {
    reply.header('vary', header);
    return;
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary);
  const result = withHeader(text, header);
  if (result !== null) reply.header('vary', result);
}
