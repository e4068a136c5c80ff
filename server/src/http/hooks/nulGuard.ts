import fp from 'fastify-plugin';

import { HttpError } from '../../services/httpError';

/** Deeper than any request of ours; a deeper body is refused before anything walks it. */
export const MAX_NESTING = 32;

class TooDeep extends Error {}

/**
 * Whether a value holds a NUL character in any text or key. Walks with a list of its own rather
 * than by recursion, so that a body of thousands of nested brackets cannot exhaust the stack; texts
 * are looked at where they are met, so the usual flat params and query need no list at all.
 */
function holdsNul(root: unknown): boolean {
  // Made at the first nested object: flat params and queries never need them.
  let pending: object[] | undefined;
  let depths: number[] | undefined;
  let value = root;
  let depth = 0;
  for (;;) {
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (value !== null && typeof value === 'object') {
      if (depth >= MAX_NESTING) throw new TooDeep();
      const entries = value as Record<string, unknown>;
      // Parsed bodies, queries and params are plain objects and arrays: own keys only.
      for (const key in entries) {
        if (!Object.hasOwn(entries, key)) continue;
        if (key.includes('\u0000')) return true;
        const item = entries[key];
        if (typeof item === 'string') {
          if (item.includes('\u0000')) return true;
        } else if (item !== null && typeof item === 'object') {
          (pending ??= []).push(item);
          (depths ??= []).push(depth + 1);
        }
      }
    }
    if (!pending?.length) return false;
    value = pending.pop();
    depth = depths!.pop()!;
  }
}

/**
 * Refuses NUL characters anywhere in the path, query or body. No field of ours can hold one, and
 * PostgreSQL cannot store one in a text column: it would fail the query with a server error.
 */
export default fp(
  async (app) => {
    // A plain callback, as it runs on every request (see the handler time limit's hooks).
    app.addHook('preValidation', (request, _reply, done) => {
      let refusal: Error | undefined;
      try {
        if (holdsNul(request.params) || holdsNul(request.query) || holdsNul(request.body)) {
          refusal = new HttpError(400, 'Text may not contain NUL characters');
        }
      } catch (error) {
        refusal =
          error instanceof TooDeep
            ? new HttpError(400, `The body may be nested at most ${MAX_NESTING} levels deep`)
            : (error as Error);
      }
      done(refusal);
    });
  },
  { name: 'nul-guard', dependencies: ['error-handling'] },
);
