/*
 * Checks how a running server copes with slow, stalled and malformed requests by writing hand-made
 * bytes over TCP, many of which an HTTP client library would not send. One app with short time
 * limits serves all the tests, so damage done by one fault can surface in a later test. Requests
 * go through exchange, which plays a list of steps and turns whatever happens into an Outcome; the
 * tests then assert on its status, closing and timing. Many tests end with a health check on a
 * fresh connection, to show that the server outlived the fault.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import * as fc from 'fast-check';

import { startApp, type TestApp } from '../helpers/setup';
import { FUZZ_RUNS, LogCapture, sleep } from './support';

/**
 * These limits configure the server in the before hook and also set how long the tests wait, so
 * changing one moves both sides together.
 */
const REQUEST_TIMEOUT_MS = 1000;
const CONNECTION_TIMEOUT_MS = 1000;
const HANDLER_TIMEOUT_MS = 300;
/** How late a time limit may strike: the server checks request times on an interval. */
const SLACK_MS = 1500;

/**
 * Text and buffers are written as they stand; a wait holds back the next step for that many
 * milliseconds.
 */
type Step = string | Buffer | { wait: number };

interface Outcome {
  /**
   * Null when nothing arrived or when the received bytes do not begin with an HTTP/1.0 or 1.1
   * status line.
   */
  status: number | null;
  response: string;
  /** Whether the server closed the connection (rather than the client giving up). */
  closed: boolean;
  ms: number;
}

/**
 * Speaks raw bytes to the server: writes the steps (pausing where asked), optionally half-closes,
 * and reads until the server closes or `limitMs` passes.
 */
function exchange(
  port: number,
  steps: Step[],
  options: { end?: boolean; limitMs: number },
): Promise<Outcome> {
  // The promise never rejects: a socket error also resolves, with whatever was received before it,
  // so callers must assert on the outcome.
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (closed: boolean) => {
      // Timer, error and close can all arrive for one socket, and destroy below leads to another
      // close, so only the first counts. The flag also stops the writing loop.
      if (settled) return;
      settled = true;
      // The timer is declared further down, which works because finish is only called from
      // callbacks that run after that declaration.
      clearTimeout(limit);
      socket.destroy();
      const response = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(response);
      resolve({
        status: status ? Number(status[1]) : null,
        response,
        closed,
        ms: Date.now() - started,
      });
    };
    const limit = setTimeout(() => finish(false), options.limitMs);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('close', () => finish(true));
    // A server that closes while the client is still writing can show up as a reset, so an error
    // counts as closed. Without this listener Node would throw the error as uncaught.
    socket.on('error', () => finish(true));
    socket.on('connect', async () => {
      for (const step of steps) {
        // Checked before each step because the server may answer and close in the middle of a long
        // drip.
        if (settled || socket.destroyed) return;
        // A Buffer is an object too, so the wait key tells them apart; the typeof test comes first
        // because the in operator throws on a string.
        if (typeof step === 'object' && 'wait' in step) await sleep(step.wait);
        else socket.write(step);
      }
      // Ends only the sending side, so the response can still be read.
      if (options.end && !socket.destroyed) socket.end();
    });
  });
}

/**
 * Puts a pause after each character: "ab" at 100 gives "a", wait 100, "b", wait 100. A text of 48
 * characters therefore takes about 4.8 s.
 */
const drip = (text: string, everyMs: number): Step[] =>
  [...text].flatMap((char) => [char, { wait: everyMs }]);

/** The JSON body of a raw response, or undefined. */
function bodyOf(response: string): any {
  try {
    // Skips the four characters of the blank line that ends the headers. The rest must be plain
    // JSON: an empty or chunked body fails to parse and gives undefined.
    return JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4));
  } catch {
    return undefined;
  }
}

describe('raw-socket faults', () => {
  const logs = new LogCapture('sockets');
  let t: TestApp;
  let port: number;

  before(async () => {
    t = await startApp(
      'sqlite',
      {
        LOG_LEVEL: 'info',
        REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
        CONNECTION_TIMEOUT_MS: String(CONNECTION_TIMEOUT_MS),
        HANDLER_TIMEOUT_MS: String(HANDLER_TIMEOUT_MS),
      },
      { logStream: logs.stream },
    );
    // A handler that never answers by itself, as one stuck on a lost database connection would.
    t.app.get('/test/stall', () => new Promise(() => {}));
    // Port 0 lets the system pick a free port, which can be read back only once the server is
    // listening.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    // The app logs into this capture, so it is closed first.
    await t.close();
    await logs.close();
  });

  /** A health check on a connection of its own that the server closes after answering. */
  async function healthy(): Promise<void> {
    const outcome = await exchange(
      port,
      ['GET /health HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'],
      {
        limitMs: 5000,
      },
    );
    assert.equal(outcome.status, 200, outcome.response || 'no answer');
  }

  it('closes a connection that sends nothing', async () => {
    const outcome = await exchange(port, [], { limitMs: CONNECTION_TIMEOUT_MS + SLACK_MS * 2 });
    assert.equal(outcome.closed, true, 'the server closed the idle connection');
    assert.ok(outcome.status === null || outcome.status === 408, outcome.response);
  });

  // Neither request can ever complete: the header line has no line end, and the body has 68
  // characters where 200 are promised.
  for (const [label, steps] of [
    [
      'headers',
      [
        'GET /health HTTP/1.1\r\nHost: localhost\r\n',
        ...drip('X-Slow: 1234567890123456789012345678901234567890', 100),
      ],
    ],
    [
      'a body',
      [
        'POST /users/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
        ...drip('{"email":"slow@example.com","password":"abcdefghijklmnopqrstuvwxyz"}', 100),
      ],
    ],
  ] as const) {
    it(`answers 408 and closes when ${label} come too slowly, one byte at a time`, async () => {
      const outcome = await exchange(port, [...steps], {
        limitMs: REQUEST_TIMEOUT_MS + SLACK_MS * 3,
      });
      assert.equal(outcome.status, 408, outcome.response || 'no answer');
      assert.equal(outcome.closed, true);
      // The bound is 2.5 s, while the drips would last 4.8 s and 6.8 s, so passing means the
      // server cut them off midway.
      assert.ok(outcome.ms < REQUEST_TIMEOUT_MS + SLACK_MS, `took ${outcome.ms} ms`);
      await healthy();
    });
  }

  it('answers a stalled handler with a JSON 503 and keeps serving others meanwhile', async () => {
    // Deliberately not awaited yet, so that the health check runs while this request is pending.
    const stalled = exchange(
      port,
      ['GET /test/stall HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n'],
      {
        limitMs: HANDLER_TIMEOUT_MS + SLACK_MS * 3,
      },
    );
    await healthy();
    const outcome = await stalled;
    assert.equal(outcome.status, 503, outcome.response || 'no answer');
    assert.equal(typeof bodyOf(outcome.response)?.message, 'string', outcome.response);
    await healthy();
  });

  it('keeps answering while 100 slow clients hold connections open', async () => {
    const crowd = Array.from({ length: 100 }, () =>
      exchange(
        port,
        [
          'GET /health HTTP/1.1\r\nHost: localhost\r\n',
          ...drip('X-Slow: 123456789012345678901234567890', 100),
        ],
        {
          limitMs: REQUEST_TIMEOUT_MS + SLACK_MS * 3,
        },
      ),
    );
    // Gives the crowd time to connect and begin dripping, so the checks do not simply overtake it.
    await sleep(200);
    for (let i = 0; i < 10; i++) await healthy();
    const outcomes = await Promise.all(crowd);
    // The set reduces 100 statuses to the distinct ones; a single unanswered client would make it
    // [408, null] and fail.
    assert.deepEqual([...new Set(outcomes.map((outcome) => outcome.status))], [408]);
    assert.ok(outcomes.every((outcome) => outcome.closed));
  });

  // The two size cases cross 16,384 bytes differently: one value of 17,408 bytes, or 400 short
  // lines adding up to 19,890.
  for (const [label, request, status] of [
    [
      'headers over 16 KiB',
      `GET /health HTTP/1.1\r\nHost: localhost\r\nX-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`,
      431,
    ],
    [
      'many headers over 16 KiB in all',
      `GET /health HTTP/1.1\r\nHost: localhost\r\n${Array.from({ length: 400 }, (_, i) => `X-H${i}: ${'b'.repeat(40)}\r\n`).join('')}\r\n`,
      431,
    ],
    [
      'Content-Length and Transfer-Encoding together',
      'POST /feedback HTTP/1.1\r\nHost: localhost\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'two different Content-Lengths',
      'POST /feedback HTTP/1.1\r\nHost: localhost\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nabcdef',
      400,
    ],
    [
      'a Content-Length that is not a number',
      'POST /feedback HTTP/1.1\r\nHost: localhost\r\nContent-Length: 5x\r\n\r\nabcde',
      400,
    ],
    [
      'a negative Content-Length',
      'POST /feedback HTTP/1.1\r\nHost: localhost\r\nContent-Length: -1\r\n\r\n',
      400,
    ],
    [
      'a Transfer-Encoding that does not end in chunked',
      'POST /feedback HTTP/1.1\r\nHost: localhost\r\nTransfer-Encoding: chunked, gzip\r\n\r\n0\r\n\r\n',
      400,
    ],
    [
      'a chunk size that is not hexadecimal',
      'POST /feedback HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nab\r\n0\r\n\r\n',
      400,
    ],
    [
      'a header folded over two lines',
      'GET /health HTTP/1.1\r\nHost: localhost\r\nX-A: one\r\n two\r\n\r\n',
      400,
    ],
    ['a space before the colon', 'GET /health HTTP/1.1\r\nHost : localhost\r\n\r\n', 400],
  ] as const) {
    it(`answers ${label} with ${status} and closes`, async () => {
      const outcome = await exchange(port, [request], { limitMs: 3000 });
      assert.equal(outcome.status, status, outcome.response || 'no answer');
      // None of these requests asks for the connection to be closed, so closing is the server's
      // own decision.
      assert.equal(outcome.closed, true);
      assert.equal(typeof bodyOf(outcome.response)?.message, 'string', outcome.response);
      await healthy();
    });
  }

  it('answers a request without Host with a 400 (written by Node itself, so without a body)', async () => {
    const outcome = await exchange(port, ['GET /health HTTP/1.1\r\n\r\n'], { limitMs: 3000 });
    assert.equal(outcome.status, 400, outcome.response || 'no answer');
    assert.equal(outcome.closed, true);
  });

  // The time allowed grows with the number of runs: 1000 runs would get 50 s.
  it(
    `ends each of ${FUZZ_RUNS} malformed requests with a refusal or a close, and still answers`,
    { timeout: 30_000 + FUZZ_RUNS * 20 },
    async () => {
      const token = fc.string({
        unit: fc.constantFrom(...'GETPOSTput-_/\\:; \t\x00\x7f\u00ff'),
        minLength: 0,
        maxLength: 12,
      });
      const line = fc.oneof(
        fc.constantFrom(
          'GET /health HTTP/1.1',
          'GET /health HTTP/9.9',
          'GET /health HTTP/1.1x',
          'GET /health http/1.1',
          'GET  /health  HTTP/1.1',
          'GET /hea lth HTTP/1.1',
          'GET health HTTP/1.1',
          'GET http://evil.example/health HTTP/1.1',
          'GET * HTTP/1.1',
          'GET /health',
          'GET',
          '',
          'POST /users/login HTTP/1.1',
          'PUT /users/resetpassword HTTP/1.0',
          `GET /${'a'.repeat(9000)} HTTP/1.1`,
        ),
        fc.tuple(token, token, token).map((parts) => parts.join(' ')),
      );
      // Host: localhost is listed twice to make it likelier, so that more requests carry a usable
      // Host.
      const header = fc.oneof(
        fc.constantFrom(
          'Host: localhost',
          'Host: localhost',
          'Host: a\x00b',
          'Bad Header: x',
          'NoColon',
          ': empty name',
          'X-Ctl: a\x7fb',
          'X-Ctl: a\x01b',
          ' folded',
          'Content-Length: 10',
          'Content-Length: -5',
          'Content-Length: 99999999999999999999',
          'Content-Length: 1, 2',
          'Transfer-Encoding: chunked',
          'Transfer-Encoding: xchunked',
          'Transfer-Encoding: identity',
          'Content-Type: application/json',
          'Expect: 100-continue',
          'Upgrade: websocket',
          'Connection: Upgrade',
        ),
        fc.tuple(token, token).map(([name, value]) => `${name}: ${value}`),
      );
      // One ending is drawn for the whole request, and the repeats make half of them use the
      // proper one.
      const lineEnd = fc.constantFrom('\r\n', '\r\n', '\r\n', '\n', '\r', '\n\r');
      const body = fc.oneof(
        fc.constantFrom(
          '',
          '',
          '{"a":',
          '0\r\n\r\n',
          'ffffffffffffffffff\r\n',
          '5\r\nab',
          'zz\r\n\r\n',
        ),
        fc.string({ unit: 'binary', maxLength: 64 }),
      );
      // The first line end closes the last header and the second makes the blank line before the
      // body. Latin1 writes one byte per character, keeping \xff a single byte and reducing higher
      // characters to their low byte.
      const request = fc
        .record({ line, headers: fc.array(header, { maxLength: 6 }), eol: lineEnd, body })
        .map(({ line: first, headers, eol, body: rest }) =>
          Buffer.from(`${[first, ...headers].join(eol)}${eol}${eol}${rest}`, 'latin1'),
        );

      await fc.assert(
        fc.asyncProperty(request, async (bytes) => {
          // A body may be shorter than its headers announce; the half-close tells the server that
          // no more is coming.
          const outcome = await exchange(port, [bytes], { end: true, limitMs: 3000 });
          // JSON quoting makes control characters visible, and the cut keeps the 9000-character
          // path out of the message.
          const shown = JSON.stringify(bytes.toString('latin1').slice(0, 200));
          assert.ok(outcome.closed, `still open after 3 s: ${shown}`);
          assert.ok(
            outcome.status === null || outcome.status < 500,
            `${outcome.status} for ${shown}`,
          );
        }),
        { numRuns: FUZZ_RUNS, seed: 20_261_223 },
      );
      await healthy();
      // No socket of the flood is left open on the server's side.
      let open = Infinity;
      // The server may notice a close later than the client, so the count is polled for about 5 s.
      // Starting from Infinity guarantees a first look.
      for (let tries = 0; tries < 50 && open > 0; tries++) {
        open = await new Promise<number>((resolve) =>
          t.app.server.getConnections((_error, count) => resolve(count)),
        );
        if (open > 0) await sleep(100);
      }
      assert.equal(open, 0, 'connections left open');
    },
  );

  // Kept last because the log capture is shared with the tests above.
  it('logged no secret sent over the raw sockets', async () => {
    logs.remember('abcdefghijklmnopqrstuvwxyz');
    assert.deepEqual(await logs.leaks(), []);
  });
});
