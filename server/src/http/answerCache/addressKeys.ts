import type { FastifyRequest } from 'fastify';

/**
 * A part of the request as the route's schema makes it (coerced: "1.0" becomes 1), on a copy,
 * since Fastify validates the request itself later; undefined when the schema refuses it.
 */
function validated(request: FastifyRequest, part: 'params' | 'querystring', raw: unknown) {
  const validate = request.getValidationFunction(part);
  if (!validate) return raw as Record<string, unknown>;
  const copy = { ...(raw as Record<string, unknown>) };
  return validate(copy) ? copy : undefined;
}

/** What a route's answers are told apart by beside the request: its path and its query names. */
interface RouteKey {
  url: string;
  queryNames: readonly string[];
}

/** The route's path, and the query names its schema declares. */
function routeKeyOf(route: { url: string; schema?: { querystring?: unknown } }): RouteKey {
  const query = route.schema?.querystring as { properties?: object } | undefined;
  return { url: route.url, queryNames: query?.properties ? Object.keys(query.properties) : [] };
}

/**
 * What of the request's address chooses its answer: the route, and the values of its path
 * parameters and of the query names it declares, as validated (so "/1.0" is "/1", and an added
 * "?x=1" asks for the same answer). Undefined for a request its route refuses.
 */
function addressKeyOf(request: FastifyRequest, { url, queryNames }: RouteKey): string | undefined {
  const params = validated(request, 'params', request.params);
  const query = queryNames.length === 0 ? {} : validated(request, 'querystring', request.query);
  if (params === undefined || query === undefined) return undefined;
  return `${url} ${JSON.stringify([Object.values(params), queryNames.map((name) => query[name])])}`;
}

/**
 * The address keys of the addresses asked for lately, per route, so that the usual few are
 * validated once; a client making up new addresses only empties it now and then. Long addresses
 * are not the app's: they are worked out each time.
 */
const ADDRESS_KEYS_KEPT = 1024;
const LONGEST_ADDRESS_KEPT = 256;

/**
 * The address key of a request to the route (addressKeyOf), null for a request its route
 * refuses, with the keys of the usual addresses remembered.
 */
export function addressKeys(route: {
  url: string;
  schema?: { querystring?: unknown };
}): (request: FastifyRequest) => string | null {
  const routeKey = routeKeyOf(route);
  const known = new Map<string, string | null>();
  return (request) => {
    let key = known.get(request.url);
    if (key === undefined) {
      key = addressKeyOf(request, routeKey) ?? null;
      if (request.url.length <= LONGEST_ADDRESS_KEPT) {
        if (known.size >= ADDRESS_KEYS_KEPT) known.clear();
        known.set(request.url, key);
      }
    }
    return key;
  };
}
