import type { FastifyInstance } from 'fastify';
import { hitCounter } from '../../db/hitCounter';
import type { TrackingTable } from '../../db/repositories/tracking';
import type { TrackedKind } from '../../db/schema';
import { answers, HttpError } from '../../http/errors';

export const TRACKING_ENDPOINTS = [
  { path: '/feed/impressioninc/:id', table: 'impressions', kind: 'item' },
  { path: '/ads/impression/:id', table: 'impressions', kind: 'ad' },
  { path: '/feed/clickfeed/:id', table: 'clicks', kind: 'item' },
  { path: '/ads/click/:id', table: 'clicks', kind: 'ad' },
] as const satisfies { path: string; table: TrackingTable; kind: TrackedKind }[];

const notFound = { item: 'No news item with this id', ad: 'No ad with this id' } as const;

const answer = {
  type: 'object',
  properties: { success: { type: 'boolean' }, _id: { type: 'string' } },
  required: ['success', '_id'],
} as const;

/** Impressions and clicks, one count per request; `tables` picks which of the two this service serves. */
export default async function trackingRoutes(
  app: FastifyInstance,
  options: { tables: readonly TrackingTable[] },
) {
  const count = hitCounter(app.db);
  for (const endpoint of TRACKING_ENDPOINTS.filter(({ table }) => options.tables.includes(table))) {
    app.get<{ Params: { id: string } }>(
      endpoint.path,
      {
        schema: {
          params: {
            type: 'object',
            properties: { id: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
            required: ['id'],
          },
          response: answers(answer),
        },
      },
      async (request) => {
        const counted = await count(endpoint.table, endpoint.kind, request.params.id);
        if (!counted) throw new HttpError(404, notFound[endpoint.kind]);
        return { success: true, _id: request.params.id };
      },
    );
  }
}
