import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';

import type { FastifyInstance, onResponseHookHandler } from 'fastify';

import { formOf, type FrontDoor, openFrontDoor } from '../../http/frontDoor';

/** A route of hits: its Fastify path, which ends in `/:id`. */
interface HitRoute {
  path: string;
}

/** The most forms of hit answers remembered; then the oldest goes (a client can send any host). */
const MAX_FORMS = 1_000;

export interface HitsInFront<E extends HitRoute> {
  /** The count that the front door began for a request before it handed it over to Fastify. */
  begun(request: IncomingMessage): Promise<boolean> | undefined;
  /** The route's onResponse hook: remembers the headers its answers go out with, by form. */
  recordFor(endpoint: E): onResponseHookHandler;
}

/**
 * Counts the hits (impressions and clicks) of signed-out GETs in front of Fastify (frontDoor.ts),
 * for the hottest requests the app sends: one per card swiped. A request is taken in front only
 * once Fastify has answered a hit of the same route and form (formOf), whose headers, set by
 * every hook, the answer in front goes out with. It is answered there only when its hit counted:
 * an unknown target, a failed count and a count that outlasts the handler's time limit are handed
 * over to Fastify with the count already begun (`begun`), which answers them as it answers its
 * own. Behind trusted proxies with visitors counted, the client's address is Fastify's reading of
 * the forwarded headers, so every hit goes through Fastify there.
 */
export function hitsInFront<E extends HitRoute>(
  app: FastifyInstance,
  door: FrontDoor,
  {
    endpoints,
    idPattern,
    countsVisitors,
    countOnce,
  }: {
    endpoints: readonly E[];
    idPattern: string;
    countsVisitors: boolean;
    /** Counts a hit from the client at `address`; false when the target does not exist. */
    countOnce: (endpoint: E, id: string, address: string) => Promise<boolean>;
  },
): HitsInFront<E> | undefined {
  const trustsProxies = Boolean(app.config.trustProxy);
  if (trustsProxies && countsVisitors) return undefined;
  const timeLimitMs = app.config.handlerTimeoutMs;
  // '/feed/impressioninc/:id' is asked for as '/feed/impressioninc/<id>'.
  const byDirectory = new Map(
    endpoints.map((endpoint) => [endpoint.path.slice(0, endpoint.path.lastIndexOf('/')), endpoint]),
  );
  const isId = new RegExp(idPattern);
  const sentHeaders = new Map<string, OutgoingHttpHeaders>();
  const begun = new WeakMap<IncomingMessage, Promise<boolean>>();
  const formKey = (endpoint: E, form: string) => `${endpoint.path}\n${form}`;

  const opened = openFrontDoor(app, door, (request, response) => {
    const url = request.url!;
    const slash = url.lastIndexOf('/');
    const endpoint = byDirectory.get(url.slice(0, slash));
    if (endpoint === undefined) return false;
    const id = url.slice(slash + 1);
    if (!isId.test(id)) return false;
    const form = formOf(request, trustsProxies);
    const headers = form === undefined ? undefined : sentHeaders.get(formKey(endpoint, form));
    if (headers === undefined) return false;

    const receivedAt = Date.now();
    const counting = countOnce(endpoint, id, request.socket.remoteAddress ?? '');
    let handedOver = false;
    const handOver = () => {
      handedOver = true;
      begun.set(request, counting);
      door.handOver(request, response, receivedAt);
    };
    const timer = setTimeout(handOver, timeLimitMs);
    counting.then(
      (counted) => {
        if (handedOver) return;
        clearTimeout(timer);
        if (!counted) return handOver();
        // The route's answer, as its serializer writes it for an id of these characters.
        const body = `{"success":true,"_id":"${id}"}`;
        response.writeHead(200, { ...headers, 'content-length': String(body.length) });
        response.end(body);
      },
      () => {
        if (handedOver) return;
        clearTimeout(timer);
        handOver();
      },
    );
    return true;
  });
  if (!opened) return undefined;

  return {
    begun: (request) => begun.get(request),
    recordFor: (endpoint) => (request, reply, done) => {
      const form = reply.statusCode === 200 ? formOf(request.raw, trustsProxies) : undefined;
      if (form !== undefined && !sentHeaders.has(formKey(endpoint, form))) {
        // As every hook left them (the length among them, the one header that depends on the id).
        sentHeaders.set(formKey(endpoint, form), reply.getHeaders() as OutgoingHttpHeaders);
        if (sentHeaders.size > MAX_FORMS) sentHeaders.delete(sentHeaders.keys().next().value!);
      }
      done();
    },
  };
}
