import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request the proxy could not complete: the backend accepted it, then went away. */
export interface ProxyFailure {
  backend: number;
  method: string;
  url: string;
  /** When the backend accepted the connection, in ms since the epoch. */
  connectedAt: number;
  error: string;
}

export interface RoundRobinProxy {
  url: string;
  /** Whether each backend's readiness check passed last. */
  ready: boolean[];
  failures: ProxyFailure[];
  /** Requests each backend answered. */
  answered: number[];
  close(): Promise<void>;
}

/** Header of the proxy's own failure answers, naming the backend. */
export const FAILED_BACKEND = 'x-proxy-failed-backend';

/**
 * A load balancer on loopback as the usual ones behave: round robin over the backends whose
 * readiness check (`/health/ready`, every `checkMs`) passed, and a request whose connection is
 * refused goes to the next one, since none of it was sent. A backend that fails after it accepted
 * the connection may have carried the request out, so that one is answered 502 and recorded. One
 * connection per request: a kept-alive one could be closed by the backend under a request just
 * sent, which no proxy can tell from a failure.
 */
export async function startRoundRobinProxy(
  backends: string[],
  { checkMs = 100 }: { checkMs?: number } = {},
): Promise<RoundRobinProxy> {
  const targets = backends.map((base) => new URL(base));
  const ready = targets.map(() => false);
  const answered = targets.map(() => 0);
  const failures: ProxyFailure[] = [];
  let next = 0;

  const check = (index: number) =>
    new Promise<void>((resolve) => {
      const request = http.get(
        new URL('/health/ready', targets[index]),
        { agent: false, timeout: 5000 },
        (response) => {
          ready[index] = response.statusCode === 200;
          response.resume().on('end', resolve);
        },
      );
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', () => {
        ready[index] = false;
        resolve();
      });
    });
  let checking = true;
  const checks = (async () => {
    while (checking) {
      await Promise.all(targets.map((_, index) => check(index)));
      await new Promise((resolve) => setTimeout(resolve, checkMs));
    }
  })();
  await Promise.all(targets.map((_, index) => check(index)));

  function forward(
    incoming: http.IncomingMessage,
    body: Buffer,
    outgoing: http.ServerResponse,
    tried: number,
  ) {
    const candidates = targets.map((_, i) => (next + i) % targets.length).filter((i) => ready[i]);
    if (candidates.length === 0 || tried >= targets.length) {
      outgoing.writeHead(503, { 'content-type': 'application/json' });
      outgoing.end(JSON.stringify({ message: 'No backend is ready' }));
      return;
    }
    const index = candidates[0];
    next = (index + 1) % targets.length;
    let connectedAt = 0;
    const request = http.request(targets[index], {
      agent: false,
      method: incoming.method,
      path: incoming.url,
      headers: { ...incoming.headers, connection: 'close' },
    });
    request.on('socket', (socket) => socket.on('connect', () => (connectedAt = Date.now())));
    request.on('response', (response) => {
      outgoing.writeHead(response.statusCode ?? 502, response.headers);
      response.pipe(outgoing);
      response.on('end', () => answered[index]++);
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (connectedAt === 0) {
        // Refused: the backend is gone, and it never saw the request.
        ready[index] = false;
        forward(incoming, body, outgoing, tried + 1);
        return;
      }
      failures.push({
        backend: index,
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        connectedAt,
        error: error.code ?? error.message,
      });
      if (outgoing.headersSent) outgoing.destroy();
      else {
        outgoing.writeHead(502, { 'content-type': 'application/json', [FAILED_BACKEND]: index });
        outgoing.end(JSON.stringify({ message: 'The backend failed' }));
      }
    });
    request.end(body);
  }

  const server = http.createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => forward(incoming, Buffer.concat(chunks), outgoing, 0));
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    ready,
    failures,
    answered,
    async close() {
      checking = false;
      await checks;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
