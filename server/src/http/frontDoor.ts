import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyServerFactory } from 'fastify';

import { TOKEN_HEADERS } from './auth';
import { encodingFor } from './compression';
import { writesRequestLines } from './requestLogger';
import type { PublicBase } from './urls';

/**
 * Takes a request before Fastify sees it and returns true: it answers the request itself, now or
 * later, or hands it over to Fastify later (FrontDoor.handOver). Or returns false, and Fastify
 * handles the request as usual.
 */
export type FrontResponder = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface FrontDoor {
  /** For Fastify's `serverFactory` option: the HTTP server, which asks the responders first. */
  serverFactory: FastifyServerFactory;
  /** Asks `responder` from now on, after the ones added before it. */
  add(responder: FrontResponder): void;
  /** Leaves every request to Fastify again. */
  close(): void;
  /**
   * Lets Fastify answer a request that a responder took, received whole at `receivedAt` (ms
   * since the epoch): its handler's time limit counts from then (handedOverAt).
   */
  handOver(request: IncomingMessage, response: ServerResponse, receivedAt: number): void;
}

/** Fastify's options as it hands them to a server factory, its defaults filled in. */
interface ServerSettings {
  http?: http.ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

const handovers = new WeakMap<IncomingMessage, number>();

/** When a request handed over by a responder had been received whole, if it was handed over. */
export const handedOverAt = (request: IncomingMessage): number | undefined =>
  handovers.get(request);

/**
 * The backend's HTTP server with room for responders in front of Fastify's routing: the kept
 * answers (answerCache.ts) and the hits (routes/tracking) are answered from there without a
 * request, reply or hook of Fastify's. The server gets the time limits that Fastify gives its own
 * (it leaves them to a server factory), so a request answered in front is bound by the same
 * connection, keep-alive and request limits.
 */
export function createFrontDoor(): FrontDoor {
  let responders: FrontResponder[] = [];
  let fastify: ((request: IncomingMessage, response: ServerResponse) => void) | undefined;
  const serverFactory: FastifyServerFactory = (handler, rawOptions) => {
    fastify = handler;
    const options = rawOptions as unknown as ServerSettings;
    const server = http.createServer(options.http ?? {}, (request, response) => {
      for (const responder of responders) if (responder(request, response)) return;
      handler(request, response);
    });
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
  return {
    serverFactory,
    add: (responder) => (responders = [...responders, responder]),
    close: () => (responders = []),
    handOver(request, response, receivedAt) {
      handovers.set(request, receivedAt);
      fastify!(request, response);
    },
  };
}

/**
 * Puts `responder` in front of `app` while the app is open and its request log lines are off: a
 * request answered in front writes no "incoming request" and "request completed" lines, so at
 * `info` and below every request goes to Fastify, which writes them. When the app begins to close,
 * the responders step aside and Fastify answers the last requests as it does while closing.
 * Says whether it opened.
 */
export function openFrontDoor(
  app: FastifyInstance,
  door: FrontDoor,
  responder: FrontResponder,
): boolean {
  if (writesRequestLines(app.log)) return false;
  door.add(responder);
  app.addHook('preClose', (done) => {
    door.close();
    done();
  });
  return true;
}

/**
 * Everything of a plain GET beside its path and query that its answer's headers can depend on:
 * the encoding chosen, the Origin (CORS), and the public base that the answer's addresses use
 * (urls.ts: one of a few, whatever Host a client sends). Undefined for a request that may carry a
 * login token (its answer may be its own) or a body: those always go through Fastify.
 */
export function formOf(raw: IncomingMessage, base: PublicBase): string | undefined {
  const { headers } = raw;
  if (
    raw.method !== 'GET' ||
    TOKEN_HEADERS.some((name) => headers[name] !== undefined) ||
    headers['content-length'] !== undefined ||
    headers['transfer-encoding'] !== undefined
  )
    return undefined;
  const encoding = encodingFor(headers['accept-encoding']) ?? '';
  // Asked on every request in front of Fastify: one template, no list to join.
  return `${encoding}\n${headers.origin ?? ''}\n${base.of(headers.host)}`;
}
