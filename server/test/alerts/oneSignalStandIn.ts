import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * How the stand-in answers one request: with a status; never (`hang`: the sender's time limit
 * ends it); or it creates the notification and then never answers (`sent-unanswered`: the
 * phones got it, the sender does not know).
 */
export type Behaviour = { status: number } | 'hang' | 'sent-unanswered';

export interface ReceivedNotification {
  headers: http.IncomingHttpHeaders;
  path: string;
  body: any;
}

/**
 * OneSignal's "create notification" on loopback. Like the real service it keeps the idempotency
 * keys it saw: a request that repeats one is answered with the first notification's id and
 * creates none. `notifications` counts what it created, that is, what reached the phones.
 */
export async function startOneSignalStandIn() {
  const requests: ReceivedNotification[] = [];
  const created = new Map<string, string>();
  const script: Behaviour[] = [];
  const events = new EventEmitter();
  const hanging = new Set<http.ServerResponse>();
  let notifications = 0;

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: any = null;
      try {
        body = JSON.parse(text);
      } catch {
        // Kept as null: the test sees the sender sent no JSON.
      }
      const received = { headers: request.headers, path: request.url ?? '', body };
      requests.push(received);
      const behaviour = script.shift() ?? { status: 200 };
      const creates =
        behaviour === 'sent-unanswered' || (behaviour !== 'hang' && behaviour.status === 200);
      const key = String(body?.idempotency_key ?? `none-${requests.length}`);
      if (creates && !created.has(key)) {
        created.set(key, `notification-${created.size + 1}`);
        notifications += 1;
      }
      if (behaviour === 'hang' || behaviour === 'sent-unanswered') {
        hanging.add(response);
      } else if (behaviour.status === 200) {
        response
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ id: created.get(key), external_id: null }));
      } else {
        response
          .writeHead(behaviour.status, { 'content-type': 'application/json' })
          .end(JSON.stringify({ errors: [`scripted ${behaviour.status}`] }));
      }
      events.emit('request', received);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    /** Behaviours for the next requests, in order; 200 once they run out. */
    script,
    get notifications() {
      return notifications;
    },
    /** Resolves with the next request once it has been received (and answered). */
    nextRequest: () =>
      new Promise<ReceivedNotification>((resolve) => events.once('request', resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
