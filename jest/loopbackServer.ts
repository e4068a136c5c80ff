import * as http from 'http';

import { overrideSettings, settings } from '../src/api/settings';

/** A request as the loopback server received it. */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the server answers; a text body is sent as it is, any other as JSON. */
export interface ScriptedAnswer {
  status?: number;
  body: unknown;
  contentType?: string;
  /** Holds the answer back this long, as a slow backend would. */
  delayMs?: number;
  /** Holds the answer back until this settles, so a test can choose the order of arrival. */
  hold?: Promise<unknown>;
}

/** Answers by hand instead: a broken or silent backend (see `faultServer.ts`). */
export interface RawAnswer {
  handle: (request: http.IncomingMessage, response: http.ServerResponse) => void;
}

type Script = ScriptedAnswer | RawAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export interface LoopbackServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets what every following request is answered with, unless a route answers it. */
  answer(script: Script): void;
  /** Answers requests for exactly this path and query so, before the script is asked. */
  route(url: string, answer: ScriptedAnswer): void;
  close(): Promise<void>;
}

const NOT_SCRIPTED: ScriptedAnswer = { status: 404, body: { message: 'Not scripted' } };

function send(res: http.ServerResponse, answer: ScriptedAnswer): void {
  const isText = typeof answer.body === 'string';
  res.writeHead(answer.status ?? 200, {
    'Content-Type': answer.contentType ?? (isText ? 'text/plain' : 'application/json'),
  });
  res.end(isText ? answer.body : JSON.stringify(answer.body));
}

/** The request log and the answer table that both transports below share. */
function scriptedBackend() {
  const requests: RecordedRequest[] = [];
  const routes = new Map<string, ScriptedAnswer>();
  let script: Script = NOT_SCRIPTED;
  return {
    requests,
    answer(next: Script) {
      script = next;
    },
    route(url: string, answer: ScriptedAnswer) {
      routes.set(url, answer);
    },
    /** Records the request and picks its answer: its route, else the script. */
    take(recorded: RecordedRequest): ScriptedAnswer | RawAnswer {
      requests.push(recorded);
      const current = routes.get(recorded.url) ?? script;
      return typeof current === 'function' ? current(recorded) : current;
    },
  };
}

/**
 * An HTTP server on 127.0.0.1 and a free port (or `port`, to bring a stopped backend back where
 * the app expects it) that records requests and answers as scripted.
 */
export async function startLoopbackServer(port = 0): Promise<LoopbackServer> {
  const { take, ...backend } = scriptedBackend();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const answer = take({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if ('handle' in answer) answer.handle(req, res);
      else if (answer.hold) void answer.hold.then(() => send(res, answer));
      else if (answer.delayMs) setTimeout(() => send(res, answer), answer.delayMs);
      else send(res, answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const listening = (server.address() as { port: number }).port;
  return {
    baseUrl: `http://127.0.0.1:${listening}`,
    ...backend,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * The same scripted backend without a socket, for screen tests on fake timers, where a real
 * socket would wait on them: replaces fetch until `close`, and records a request the moment fetch
 * is called (so a test can tell what was asked before the first drawing). Requests to other
 * addresses are recorded by their whole address.
 */
export async function startInProcessBackend(
  baseUrl = 'http://backend.test',
): Promise<LoopbackServer> {
  const { take, ...backend } = scriptedBackend();
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((async (
    input: string,
    init: RequestInit = {},
  ) => {
    const url = String(input);
    const answer = take({
      method: init.method ?? 'GET',
      url: url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url,
      headers: Object.fromEntries(
        Object.entries(init.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
      ),
      body: typeof init.body === 'string' ? init.body : '',
    });
    if ('handle' in answer) throw new Error('A hand-written answer needs the loopback server');
    if (answer.hold) await answer.hold;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return { status: answer.status ?? 200, body: null, text: async () => text };
  }) as unknown as typeof fetch);
  return { baseUrl, ...backend, close: async () => spy.mockRestore() };
}

type BaseSetting = 'mainApiUrl' | 'clickApiUrl' | 'likesApiUrl';

/**
 * Points the given base URLs (the main backend's by default) at one loopback server for the test
 * file: started before all tests, its request log emptied before each, closed and the settings
 * restored after all. With `perTest`, each test gets a server of its own instead (no route or
 * script of one test reaches the next); declare it before the file's own `beforeEach`, which may
 * then script it.
 */
export function serveOnLoopback(
  bases: readonly BaseSetting[] = ['mainApiUrl'],
  { perTest = false }: { perTest?: boolean } = {},
): {
  server: LoopbackServer;
} {
  const backend = {} as { server: LoopbackServer };
  let original: Partial<typeof settings>;
  const start = async () => {
    backend.server = await startLoopbackServer();
    original = Object.fromEntries(bases.map((base) => [base, settings[base]]));
    overrideSettings(Object.fromEntries(bases.map((base) => [base, backend.server.baseUrl])));
  };
  const stop = async () => {
    overrideSettings(original);
    await backend.server.close();
  };
  if (perTest) {
    beforeEach(start);
    afterEach(stop);
    return backend;
  }
  beforeAll(start);
  afterAll(stop);
  beforeEach(() => {
    backend.server.requests.length = 0;
  });
  return backend;
}

export const serveMainApiOnLoopback = () => serveOnLoopback(['mainApiUrl']);

/** Every base of the app (main, click tracking, likes) on one server that answers every path. */
export const serveEveryBaseOnLoopback = () =>
  serveOnLoopback(['mainApiUrl', 'clickApiUrl', 'likesApiUrl']);

/** A promise with its resolve function, for holding an answer back. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
