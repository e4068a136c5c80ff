/*
 * Runs a throwaway JSON server whose replies come from the caller's function, and keeps the URL of
 * each request in order of arrival so that a test can check what was asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (
  url: URL,
  request: http.IncomingMessage,
) => { status?: number; body: unknown };

/** A JSON server on loopback standing in for an outside service. */
export async function localJsonServer(handler: Handler) {
  const requests: URL[] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(url);
    const { status = 200, body } = handler(url, request);
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
