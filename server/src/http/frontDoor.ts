import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import type { FastifyInstance, FastifyServerFactory } from 'fastify';

import { writesRequestLines } from './requestLogger';

/**
 * Answers a request whole before Fastify sees it, and returns true; or returns false, and
 * Fastify handles the request as usual.
 */
export type FrontResponder = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface FrontDoor {
  /** For Fastify's `serverFactory` option: the HTTP server, which asks the responder first. */
  serverFactory: FastifyServerFactory;
  /** Lets `responder` answer from now on; undefined leaves every request to Fastify again. */
  use(responder: FrontResponder | undefined): void;
}

/** Fastify's options as it hands them to a server factory, its defaults filled in. */
interface ServerSettings {
  http?: http.ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

/**
 * The backend's HTTP server with room for one responder in front of Fastify's routing: the kept
 * answers (answerCache.ts) are sent from there without a request, reply or hook of Fastify's. The
 * server gets the time limits that Fastify gives its own (it leaves them to a server factory), so
 * a request answered in front is bound by the same connection, keep-alive and request limits.
 */
export function createFrontDoor(): FrontDoor {
  let responder: FrontResponder | undefined;
  const serverFactory: FastifyServerFactory = (handler, rawOptions) => {
    const options = rawOptions as unknown as ServerSettings;
    const server = http.createServer(options.http ?? {}, (request, response) => {
      if (responder === undefined || !responder(request, response)) handler(request, response);
    });
    server.keepAliveTimeout = options.keepAliveTimeout;
    server.requestTimeout = options.requestTimeout;
    server.setTimeout(options.connectionTimeout);
    if (options.maxRequestsPerSocket) server.maxRequestsPerSocket = options.maxRequestsPerSocket;
    return server;
  };
  return { serverFactory, use: (next) => (responder = next) };
}

/**
 * Puts `responder` in front of `app` while the app is open and its request log lines are off: a
 * request answered in front writes no "incoming request" and "request completed" lines, so at
 * `info` and below every request goes to Fastify, which writes them. When the app begins to close,
 * the responder steps aside and Fastify answers the last requests as it does while closing.
 * Says whether it opened.
 */
export function openFrontDoor(
  app: FastifyInstance,
  door: FrontDoor,
  responder: FrontResponder,
): boolean {
  if (writesRequestLines(app.log)) return false;
  door.use(responder);
  app.addHook('preClose', (done) => {
    door.use(undefined);
    done();
  });
  return true;
}
