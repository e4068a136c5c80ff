import type { FastifyInstance } from 'fastify';

import { hitCounter } from '../../db/hitCounter';
import { currentUtcHour, type TrackingTable } from '../../db/repositories/tracking';
import type { TrackedKind } from '../../db/schema';
import { answers } from '../../http/answerSchemas';
import { clientNetwork } from '../../http/clientAddress';
import { HttpError } from '../../services/httpError';

export const TRACKING_ENDPOINTS = [
  { path: '/feed/impressioninc/:id', table: 'impressions', kind: 'item' },
  { path: '/ads/impression/:id', table: 'impressions', kind: 'ad' },
  { path: '/feed/clickfeed/:id', table: 'clicks', kind: 'item' },
  { path: '/ads/click/:id', table: 'clicks', kind: 'ad' },
] as const satisfies { path: string; table: TrackingTable; kind: TrackedKind }[];

type Endpoint = (typeof TRACKING_ENDPOINTS)[number];

const ID_PATTERN = '^[A-Za-z0-9_-]{1,64}$';

const notFound = { item: 'No news item with this id', ad: 'No ad with this id' } as const;

const answer = {
  type: 'object',
  properties: { success: { type: 'boolean' }, _id: { type: 'string' } },
  required: ['success', '_id'],
} as const;

/** Visitors remembered in memory; one forgotten is looked up in the database instead. */
const RECENT_VISITORS = 100_000;

/**
 * The hits counted lately, so that a client repeating a hit within the hour is answered at once.
 * The database's key on visitor, target and hour stays the judge: this only saves it the work.
 */
function recentHits() {
  const seen = new Map<string, string>();
  return {
    has: (key: string, hour: string) => seen.get(key) === hour,
    add(key: string, hour: string) {
      seen.delete(key);
      seen.set(key, hour);
      if (seen.size > RECENT_VISITORS) seen.delete(seen.keys().next().value as string);
    },
  };
}

/**
 * Impressions and clicks; `tables` picks which of the two this service serves. Each client
 * network counts once per target and hour, so that nobody can push a story up the Top feed by
 * repeating requests; a repeat is still answered as a success. A hit is answered once it is
 * committed, in a commit shared with the other hits of the moment (db/hitCounter.ts).
 */
export default async function trackingRoutes(
  app: FastifyInstance,
  options: { tables: readonly TrackingTable[] },
) {
  const count = hitCounter(app.db);
  const recent = recentHits();
  // Load tests turn limits off (RATE_LIMIT_SCALE=0) to count every acknowledged hit.
  const oncePerClient = app.config.rateLimitScale > 0;
  // Not an async function: the hits are the busiest requests, and this adds no promise of its own.
  // The address counts only with the limits on; the handler reads it only then.
  const countOnce = (endpoint: Endpoint, id: string, address: string): Promise<boolean> => {
    if (!oncePerClient) return count(endpoint.table, endpoint.kind, id);
    const visitor = clientNetwork(address);
    const key = `${endpoint.table} ${endpoint.kind} ${id} ${visitor}`;
    const hour = currentUtcHour();
    if (recent.has(key, hour)) return Promise.resolve(true);
    return count(endpoint.table, endpoint.kind, id, visitor).then((exists) => {
      if (exists) recent.add(key, hour);
      return exists;
    });
  };
  const endpoints = TRACKING_ENDPOINTS.filter(({ table }) => options.tables.includes(table));
  for (const endpoint of endpoints) {
    app.get<{ Params: { id: string } }>(
      endpoint.path,
      {
        schema: {
          params: {
            type: 'object',
            properties: { id: { type: 'string', pattern: ID_PATTERN } },
            required: ['id'],
          },
          response: answers(answer),
        },
      },
      async (request) => {
        const { id } = request.params;
        const counted = await countOnce(endpoint, id, oncePerClient ? request.ip : '');
        if (!counted) throw new HttpError(404, notFound[endpoint.kind]);
        return { success: true, _id: id };
      },
    );
  }
}
