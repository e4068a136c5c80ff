import http from 'http';
import type { AddressInfo } from 'net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface CannedAnswer {
  status?: number;
  body: string;
  contentType?: string;
  /** The answer waits until this promise settles, so a test can choose the order of arrival. */
  hold?: Promise<unknown>;
}

export interface TestServer {
  base: string;
  seen: SeenRequest[];
  /** Answers by request URL (path and query); anything else gets 404 with a JSON message. */
  answers: Map<string, CannedAnswer>;
  close(): Promise<void>;
}

/** A loopback HTTP server that records every request and answers from its table. */
export async function startTestServer(): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const answers = new Map<string, CannedAnswer>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      const url = req.url ?? '';
      seen.push({ method: req.method ?? '', url, headers: req.headers, body });
      const answer = answers.get(url) ?? { status: 404, body: '{"message":"Not found"}' };
      await answer.hold;
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.contentType ?? 'application/json',
      });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answers,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A promise with its resolve function, for holding an answer back. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
