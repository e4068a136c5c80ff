import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { FastifyInstance, onResponseHookHandler } from 'fastify';

import { formOf, type FrontDoor, openFrontDoor } from '../../http/frontDoor';
import { TimeLimitQueue, type Waiting } from '../../http/timeLimitQueue';

/** A route of hits: its Fastify path, which ends in `/:id`. */
interface HitRoute {
  path: string;
}

/** The most forms of hit answers remembered; then the oldest goes (a client can send any host). */
const MAX_FORMS = 1_000;

/** The headers that a route's answers to one form of request went out with. */
interface SentForm {
  headers: OutgoingHttpHeaders;
  /** The same with the length of a body, by length (ids vary little in length, if at all). */
  byLength: Map<number, OutgoingHttpHeaders>;
}

function headersOfLength(sent: SentForm, length: number): OutgoingHttpHeaders {
  let headers = sent.byLength.get(length);
  if (!headers) {
    headers = { ...sent.headers, 'content-length': String(length) };
    sent.byLength.set(length, headers);
  }
  return headers;
}

/** A hit taken in front, while its count runs. */
interface Hit {
  request: IncomingMessage;
  response: ServerResponse;
  id: string;
  sent: SentForm;
  counting: Promise<boolean>;
  waiting: Waiting<Hit>;
}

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
  // '/feed/impressioninc/:id' is asked for as '/feed/impressioninc/<id>'.
  const byDirectory = new Map(
    endpoints.map((endpoint) => [endpoint.path.slice(0, endpoint.path.lastIndexOf('/')), endpoint]),
  );
  const isId = new RegExp(idPattern);
  const sentForms = new Map<string, SentForm>();
  const begun = new WeakMap<IncomingMessage, Promise<boolean>>();
  const formKey = (endpoint: E, form: string) => `${endpoint.path}\n${form}`;

  const handOver = (hit: Hit, receivedAt: number) => {
    begun.set(hit.request, hit.counting);
    door.handOver(hit.request, hit.response, receivedAt);
  };
  const waiting = new TimeLimitQueue<Hit>(app.config.handlerTimeoutMs, handOver);
  const settle = (hit: Hit, counted: boolean) => {
    // Out of the queue already: its time ran out, and Fastify has it.
    if (!waiting.remove(hit.waiting)) return;
    if (!counted) return handOver(hit, hit.waiting.since);
    // The route's answer, as its serializer writes it for an id of these characters.
    const body = `{"success":true,"_id":"${hit.id}"}`;
    hit.response.writeHead(200, headersOfLength(hit.sent, body.length));
    hit.response.end(body);
  };

  const opened = openFrontDoor(app, door, (request, response) => {
    const url = request.url!;
    const slash = url.lastIndexOf('/');
    const endpoint = byDirectory.get(url.slice(0, slash));
    if (endpoint === undefined) return false;
    const id = url.slice(slash + 1);
    if (!isId.test(id)) return false;
    const form = formOf(request, app.publicBase);
    const sent = form === undefined ? undefined : sentForms.get(formKey(endpoint, form));
    if (sent === undefined) return false;

    const address = countsVisitors ? (request.socket.remoteAddress ?? '') : '';
    const counting = countOnce(endpoint, id, address);
    const hit: Hit = { request, response, id, sent, counting, waiting: undefined! };
    hit.waiting = waiting.add(hit);
    counting.then(
      (counted) => settle(hit, counted),
      () => settle(hit, false),
    );
    return true;
  });
  if (!opened) return undefined;

  return {
    begun: (request) => begun.get(request),
    recordFor: (endpoint) => (request, reply, done) => {
      const form = reply.statusCode === 200 ? formOf(request.raw, app.publicBase) : undefined;
      if (form !== undefined && !sentForms.has(formKey(endpoint, form))) {
        // As every hook left them, the length among them: the one header that depends on the id.
        const headers = reply.getHeaders() as OutgoingHttpHeaders;
        sentForms.set(formKey(endpoint, form), { headers, byLength: new Map() });
        if (sentForms.size > MAX_FORMS) sentForms.delete(sentForms.keys().next().value!);
      }
      done();
    },
  };
}
