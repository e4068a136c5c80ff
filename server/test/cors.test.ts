/*
 * Checks the cross-origin headers of a small Fastify app and the helper that adds a name to Vary.
 * Two apps are built, one with a list of origins and one open to any, and receive plain calls and
 * preflights through inject. The expected headers tell a browser whether it may use an answer and
 * tell a cache whether the answer depends on the caller's origin. The last suite runs the Vary
 * helper inside a route, one new app per case, and reads the header that goes out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import cors from '../src/http/hooks/cors';
import { varyOn } from '../src/http/vary';

const WEB_APP = 'http://localhost:8081';

/**
 * Registers the plugin on a bare Fastify with one path, so the headers seen come from the plugin
 * alone. Awaiting ready makes a failing setup reject here and not in the first request.
 */
async function corsApp(origins: string[]): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(cors, {
    origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'token'],
    maxAgeSeconds: 600,
  });
  app.get('/thing', async () => ({ ok: true }));
  app.post('/thing', async () => ({ ok: true }));
  await app.ready();
  return app;
}

describe('cross-origin calls', () => {
  let listed: FastifyInstance;
  let open: FastifyInstance;
  before(async () => {
    listed = await corsApp([WEB_APP, 'http://127.0.0.1:8081']);
    open = await corsApp(['*']);
  });
  after(async () => {
    await listed.close();
    await open.close();
  });

  // Adds no headers of its own, which lets a test leave out either of the two that make an OPTIONS
  // request a preflight.
  const preflight = (app: FastifyInstance, headers: Record<string, string>, url = '/thing') =>
    app.inject({ method: 'OPTIONS', url, headers });

  it('names an allowed origin on every answer, and no other; the answer varies on Origin', async () => {
    const cases: [string | undefined, string | undefined][] = [
      [WEB_APP, WEB_APP],
      ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
      ['https://evil.example', undefined],
      // Origins compare exactly: another port or scheme is another origin.
      ['http://localhost:8082', undefined],
      [undefined, undefined],
    ];
    for (const [origin, allowed] of cases) {
      const answer = await listed.inject({ url: '/thing', headers: origin ? { origin } : {} });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['access-control-allow-origin'], allowed, String(origin));
      // Expected even when the origin is refused or missing. Without it a cache could give the
      // answer that lacks the allow header to the web app, whose browser would then block it.
      assert.equal(answer.headers.vary, 'Origin');
    }
  });

  it('allows any origin with *, with nothing to vary on', async () => {
    const answer = await open.inject({ url: '/thing', headers: { origin: 'https://a.example' } });
    assert.equal(answer.headers['access-control-allow-origin'], '*');
    // The answer is the same for all callers, so a Vary would just split caches for nothing.
    assert.equal(answer.headers.vary, undefined);
  });

  it('answers a preflight on any path with what the calls may use', async () => {
    // Neither path has an OPTIONS route and '/nowhere' has no route at all, so the 204 must come
    // from the plugin, ahead of the routing.
    for (const url of ['/thing', '/nowhere']) {
      const answer = await preflight(
        listed,
        { origin: WEB_APP, 'access-control-request-method': 'POST' },
        url,
      );
      assert.equal(answer.statusCode, 204, url);
      assert.equal(answer.headers['access-control-allow-origin'], WEB_APP);
      assert.equal(answer.headers['access-control-allow-methods'], 'GET, POST');
      assert.equal(answer.headers['access-control-allow-headers'], 'Content-Type, token');
      // Header values arrive as text: the 600 seconds become '600', and the lists above are joined
      // with a comma and a space.
      assert.equal(answer.headers['access-control-max-age'], '600');
      assert.equal(answer.headers['content-length'], '0');
      assert.equal(answer.body, '');
    }
  });

  it("answers a preflight from another origin without allowing it, and refuses one that isn't", async () => {
    const refused = await preflight(listed, {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
    });
    // The refusal lies in the missing allow header, not in the status: the browser reads the 204
    // and does not make the call.
    assert.equal(refused.statusCode, 204);
    assert.equal(refused.headers['access-control-allow-origin'], undefined);

    // Each entry lacks one of the two headers that a preflight must carry.
    const incomplete: Record<string, string>[] = [
      { origin: WEB_APP },
      { 'access-control-request-method': 'POST' },
    ];
    for (const headers of incomplete) {
      const answer = await preflight(listed, headers);
      assert.equal(answer.statusCode, 400);
      assert.equal(answer.body, 'Invalid Preflight Request');
    }
  });
});

describe('Vary with one more header', () => {
  // Names are compared whole and without regard to case, and a name already there keeps its
  // spelling: 'origin' plus 'Origin' stays 'origin'. A '*' already covers any header and is left
  // alone.
  const cases: [string | undefined, string, string][] = [
    [undefined, 'Origin', 'Origin'],
    ['Origin', 'Accept-Encoding', 'Origin, Accept-Encoding'],
    ['Origin, Accept-Encoding', 'accept-encoding', 'Origin, Accept-Encoding'],
    ['origin', 'Origin', 'origin'],
    ['*', 'Origin', '*'],
    // A name that merely contains the header is another header.
    ['X-Origin', 'Origin', 'X-Origin, Origin'],
  ];
  for (const [vary, header, expected] of cases) {
    it(`${JSON.stringify(vary)} + ${header}: ${expected}`, async () => {
      const app = Fastify();
      app.get('/', async (_request, reply) => {
        // With undefined no Vary is set at all, so the helper has to start the header itself.
        if (vary) reply.header('vary', vary);
        varyOn(reply, header);
        return {};
      });
      assert.equal((await app.inject({ url: '/' })).headers.vary, expected);
      await app.close();
    });
  }
});
