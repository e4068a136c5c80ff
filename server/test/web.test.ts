/*
 * Checks how the server delivers the web app and which headers go with its pages, files and API
 * answers. Two apps are started once and shared: one is given a temporary folder standing in for a
 * finished web build, the other no such folder, so that the page for an unbuilt app can be
 * requested. Requests are injected straight into an app, and the tests only read, so they do not
 * depend on each other's order. The page policy is split into its directives by a helper that two
 * of the tests share.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { call } from './helpers/http';
import { startApp, tempDir, type TestApp } from './helpers/setup';

describe('web app', () => {
  let built: TestApp;
  let bare: TestApp;
  before(async () => {
    const dist = tempDir();
    // The title is the mark by which later tests recognise that index.html was the answer.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Ledgerwick web</title>');
    // The recursive option creates the parent folders too, which do not exist yet in the new
    // temporary folder.
    fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Ledgerwick"}');
    built = await startApp('sqlite', { SEED_DEMO: 'false', WEB_DIST: dist });
    bare = await startApp('sqlite', { SEED_DEMO: 'false' });
  });
  after(async () => {
    await built.close();
    await bare.close();
  });

  it('serves the built app at / and its bundles with long caching', async () => {
    const index = await built.app.inject({ method: 'GET', url: '/' });
    assert.equal(index.statusCode, 200);
    assert.match(index.body, /Ledgerwick web/);
    const bundle = await built.app.inject({
      method: 'GET',
      url: '/_expo/static/js/entry-abc123.js',
    });
    assert.equal(bundle.statusCode, 200);
    // With immutable, a browser may reuse its copy without asking again while it is fresh. That
    // suits bundles whose file name changes along with their content.
    assert.match(String(bundle.headers['cache-control']), /immutable/);
  });

  it('serves the service worker to be checked on every load and the manifest as a web manifest', async () => {
    const worker = await built.app.inject({ method: 'GET', url: '/sw.js' });
    assert.equal(worker.statusCode, 200);
    // Under no-cache a browser may keep a copy but has to check it with the server before using
    // it, so a new worker is noticed.
    assert.equal(worker.headers['cache-control'], 'no-cache');
    assert.match(String(worker.headers['content-type']), /javascript/);
    const manifest = await built.app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    assert.equal(manifest.statusCode, 200);
    // The pattern is anchored only at the start, so a charset may follow the type.
    assert.match(String(manifest.headers['content-type']), /^application\/manifest\+json/);
    assert.equal(manifest.headers['cache-control'], 'no-cache');
  });

  it("answers the app's own paths with index.html, and missing files and API paths with 404", async () => {
    // The build folder holds no such file; index.html is sent so that the app can resolve the path
    // in the browser.
    const deep = await built.app.inject({ method: 'GET', url: '/market/bitcoin' });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /Ledgerwick web/);
    // Falling back to index.html here would hand the browser HTML where it asked for a script.
    assert.equal(
      (await built.app.inject({ method: 'GET', url: '/_expo/static/js/missing.js' })).statusCode,
      404,
    );
    // The backend's own paths, its pages among them, never fall back to the app.
    for (const url of ['/feed/nothing/here', '/legal/nothing', '/health/nothing']) {
      // Asking for HTML, as a browser does when opening a page, shows that the Accept header does
      // not turn an unknown backend path into an app page.
      const api = await call(built.app, { method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(api.status, 404, url);
      assert.ok(api.body.message, url);
    }
    // The fallback to index.html is not for a POST, even on a path that belongs to no backend
    // route.
    assert.equal((await call(built.app, { method: 'POST', url: '/somewhere' })).status, 404);
  });

  it("answers the app's own paths without piling listeners onto the response", async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    // Node reports too many listeners on one emitter as a process warning and not as an error, so
    // the requests would still answer 200 and only this listener would notice.
    process.on('warning', onWarning);
    try {
      for (const url of ['/market/bitcoin', '/app', '/a/b/c']) {
        assert.equal((await built.app.inject({ method: 'GET', url })).statusCode, 200);
      }
      // Node reports its warnings on the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Runs even when a request check fails, so the listener does not outlive the test.
      process.off('warning', onWarning);
    }
    // Comparing names with an empty list makes a failure show which warnings came up.
    assert.deepEqual(
      warnings.map((warning) => warning.name),
      [],
    );
  });

  // Turns "default-src 'self'; object-src 'none'" into an object with the entries default-src:
  // "'self'" and object-src: "'none'". Several sources stay together in one string, separated by
  // spaces. An absent header becomes a single entry called undefined, so checks on real directives
  // fail instead of passing unnoticed.
  const policyOf = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split('; ')
        .map((part) => [part.split(' ')[0], part.split(' ').slice(1).join(' ')]),
    );

  // The apps are wrapped in functions because this loop runs while the suite is being defined,
  // before the before hook has assigned them; each function is called only inside its test.
  for (const [label, app, url] of [
    ['the web app', () => built.app, '/'],
    ["the web app's own paths", () => built.app, '/market/bitcoin'],
    ['the page of an unbuilt web app', () => bare.app, '/'],
    ['the legal pages', () => bare.app, '/legal/privacy'],
    ['the demo pages', () => bare.app, '/demo/advertise'],
  ] as const) {
    it(`sends ${label} with a policy that runs only our own scripts and lets only us frame them`, async () => {
      // The host is set explicitly because the connect-src check below expects the likes address
      // to use this same host name.
      const page = await app().inject({ method: 'GET', url, headers: { host: '127.0.0.1:3000' } });
      assert.equal(page.statusCode, 200);
      const policy = policyOf(page.headers['content-security-policy']);
      assert.equal(policy['script-src'], "'self'");
      // Limits framing to pages of the same origin.
      assert.equal(policy['frame-ancestors'], "'self'");
      assert.equal(policy['object-src'], "'none'");
      // The likes service listens on the page's host, on its own port.
      assert.match(policy['connect-src'], /^'self' http:\/\/127\.0\.0\.1:\d+/);
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      assert.equal(page.headers['referrer-policy'], 'no-referrer');
    });
  }

  it('sends only directives that Chromium, Firefox and WebKit all know', async () => {
    // WebKit reports any other directive (manifest-src, for one) in a console error on every load.
    const KNOWN_EVERYWHERE = new Set([
      'default-src',
      'script-src',
      'style-src',
      'img-src',
      'font-src',
      'connect-src',
      'frame-src',
      'media-src',
      'worker-src',
      'object-src',
      'frame-ancestors',
      'base-uri',
      'form-action',
    ]);
    const page = await built.app.inject({ method: 'GET', url: '/' });
    const policy = policyOf(page.headers['content-security-policy']);
    // Lists the unexpected directives by name, so a failure says which one to look at. A missing
    // policy fails too, since its only key is then undefined.
    assert.deepEqual(
      Object.keys(policy).filter((directive) => !KNOWN_EVERYWHERE.has(directive)),
      [],
    );
    // The web manifest falls back to default-src, which still allows only our own origin.
    assert.equal(policy['default-src'], "'self'");
  });

  it('sends nosniff and no referrer with the API answers and bundles too, without a page policy', async () => {
    // Covers three kinds of answer: a successful API call, a static file and an error.
    for (const url of ['/health', '/_expo/static/js/entry-abc123.js', '/feed/nothing']) {
      const answer = await built.app.inject({ method: 'GET', url });
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(answer.headers['referrer-policy'], 'no-referrer', url);
      // Header names are looked up in lower case, and undefined means that the header was not sent
      // at all, not that it was empty.
      assert.equal(answer.headers['content-security-policy'], undefined, url);
    }
  });

  it('says so at / when the web app is not built', async () => {
    const page = await bare.app.inject({ method: 'GET', url: '/' });
    // The missing build is explained in an ordinary page with status 200, not reported as an
    // error.
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /text\/html/);
    assert.match(page.body, /not built/);
    assert.match(page.body, /npm start/);
  });

  it("allows the web app's origins and no others", async () => {
    // Imitates the question a browser asks before a cross-origin POST. The custom token header is
    // among the reasons it has to ask, so the answer must allow that header as well as the origin.
    const preflight = (origin: string) =>
      built.app.inject({
        method: 'OPTIONS',
        url: '/feedback',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'token,content-type',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(allowed.headers['access-control-allow-headers']), /token/);
    const refused = await preflight('https://evil.example');
    // Without this header a browser does not let the other origin's page go on with the request.
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
  });

  it('answers /health', async () => {
    // The whole body is compared, so an extra member or a database state other than ok fails the
    // test.
    assert.deepEqual((await call(built.app, { method: 'GET', url: '/health' })).body, {
      status: 'ok',
      service: 'main',
      database: 'ok',
    });
  });
});
