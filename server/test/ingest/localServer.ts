import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface LocalServer {
  url: string;
  /** Every request received, in order, as method and path with query, and when it came. */
  requests: { path: string; headers: http.IncomingHttpHeaders; at: number }[];
  /** Connections accepted so far, with or without a request on them. */
  readonly connections: number;
  close(): Promise<void>;
}

/**
 * An HTTP server on 127.0.0.1 (or another loopback address) that answers each path with its
 * handler, 404 otherwise.
 */
export async function startServer(
  routes: Record<string, Handler>,
  host = '127.0.0.1',
): Promise<LocalServer> {
  const requests: LocalServer['requests'] = [];
  const server = http.createServer((request, response) => {
    requests.push({ path: request.url ?? '', headers: request.headers, at: Date.now() });
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const handler = routes[path];
    if (handler) handler(request, response);
    else response.writeHead(404).end('not found');
  });
  let connections = 0;
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    requests,
    get connections() {
      return connections;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a fixed body and headers. */
export function answer(
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): Handler {
  return (_request, response) => {
    response.writeHead(status, headers).end(body);
  };
}

/** Starts a feed and then trickles on without ever finishing it. */
export const endlessFeed: Handler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/rss+xml' });
  response.write('<?xml version="1.0"?><rss version="2.0"><channel>');
  const drip = setInterval(() => response.write('<!-- still here -->'), 50);
  response.on('close', () => clearInterval(drip));
};
