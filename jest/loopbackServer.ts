import * as http from 'http';

import { overrideSettings, settings } from '../src/api/settings';

/** A request as the loopback server received it. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the server answers; a record or list body is sent as JSON. */
export interface ScriptedAnswer {
  status?: number;
  body: unknown;
  contentType?: string;
  /** Holds the answer back this long, as a slow backend would. */
  delayMs?: number;
}

type Script = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets what every following request is answered with. */
  answer(script: Script): void;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 and a free port that records requests and answers as scripted. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  let script: Script = { status: 404, body: { message: 'Not scripted' } };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const answer = typeof script === 'function' ? script(recorded) : script;
      const isText = typeof answer.body === 'string';
      const send = () => {
        res.writeHead(answer.status ?? 200, {
          'Content-Type': answer.contentType ?? (isText ? 'text/plain' : 'application/json'),
        });
        res.end(isText ? answer.body : JSON.stringify(answer.body));
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      script = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * Points the main backend base URL at a loopback server for the test file: started before all
 * tests, its request log emptied before each, closed and the setting restored after all.
 */
export function serveMainApiOnLoopback(): { server: LoopbackServer } {
  const backend = {} as { server: LoopbackServer };
  let originalMainUrl: string;
  beforeAll(async () => {
    backend.server = await startLoopbackServer();
    originalMainUrl = settings.mainApiUrl;
    overrideSettings({ mainApiUrl: backend.server.baseUrl });
  });
  afterAll(async () => {
    overrideSettings({ mainApiUrl: originalMainUrl });
    await backend.server.close();
  });
  beforeEach(() => {
    backend.server.requests.length = 0;
  });
  return backend;
}
