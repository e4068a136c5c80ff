import assert from 'node:assert/strict';
import type os from 'node:os';
import { describe, it } from 'node:test';

import { loadConfig } from '../src/config';
import { publicBase } from '../src/http/urls';
import { call } from './helpers/http';
import { startAppFor } from './helpers/setup';

/** What a client may put in its Host header to reach into a policy or a link. */
const HOSTILE_HOST = 'a; frame-ancestors *; script-src * x';

/** An interface table as os.networkInterfaces gives it. */
const lan =
  (...addresses: string[]) =>
  () => ({
    eth0: addresses.map((address) => ({ address }) as os.NetworkInterfaceInfo),
  });

describe('the public base of addresses', () => {
  const cases: [string, Record<string, string>, string | undefined, string][] = [
    ['a browser on the machine', {}, 'localhost:3000', 'http://localhost:3000'],
    ['the loopback address', {}, '127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['the IPv6 loopback address', {}, '[::1]:3000', 'http://[::1]:3000'],
    ['a host name in capitals', {}, 'LOCALHOST:3000', 'http://localhost:3000'],
    ['a host of ours on another port', {}, 'localhost:4000', 'http://localhost:3000'],
    ['a host of ours without the port', {}, 'localhost', 'http://localhost:3000'],
    ['a host that is not ours', {}, 'evil.example:3000', 'http://localhost:3000'],
    ['a policy in the Host', {}, HOSTILE_HOST, 'http://localhost:3000'],
    ['no Host (HTTP/1.0)', {}, undefined, 'http://localhost:3000'],
    ['HOST named', { HOST: '127.0.0.1', PORT: '4321' }, 'x.test', 'http://127.0.0.1:4321'],
    ['port 80', { PORT: '80' }, 'localhost', 'http://localhost'],
    // HOST=0.0.0.0: a phone reaches the machine at an interface's address.
    ['a LAN address', { HOST: '0.0.0.0' }, '192.168.1.20:3000', 'http://192.168.1.20:3000'],
    ['an IPv6 LAN address', { HOST: '::' }, '[fd00::20]:3000', 'http://[fd00::20]:3000'],
    ['another LAN address', { HOST: '0.0.0.0' }, '192.168.1.99:3000', 'http://localhost:3000'],
    ['PUBLIC_URL', { PUBLIC_URL: 'https://api.example' }, 'localhost:3000', 'https://api.example'],
    [
      'PUBLIC_URL, any Host',
      { PUBLIC_URL: 'https://api.example/' },
      HOSTILE_HOST,
      'https://api.example',
    ],
  ];
  for (const [label, env, host, expected] of cases) {
    it(`${label}: ${JSON.stringify(host)} gives ${expected}`, () => {
      const base = publicBase(loadConfig(env), lan('192.168.1.20', 'fd00::20', 'fe80::1%eth0'));
      assert.equal(base.of(host), expected);
    });
  }

  it('takes the port the system picked for PORT=0 once the service listens', () => {
    const base = publicBase(loadConfig({ PORT: '0', HOST: '127.0.0.1' }));
    base.listeningOn(40123);
    assert.equal(base.of('127.0.0.1:40123'), 'http://127.0.0.1:40123');
    assert.equal(base.of('127.0.0.1:40124'), 'http://127.0.0.1:40123');
  });

  it('reads the interfaces again for an unknown host, at most every ten seconds', (context) => {
    context.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
    let addresses = ['192.168.1.20'];
    const base = publicBase(loadConfig({ HOST: '0.0.0.0' }), () => lan(...addresses)());
    addresses = ['10.0.0.5'];
    assert.equal(base.of('10.0.0.5:3000'), 'http://localhost:3000');
    context.mock.timers.tick(10_000);
    assert.equal(base.of('10.0.0.5:3000'), 'http://10.0.0.5:3000');
  });

  it('checks PUBLIC_URL at start-up and writes it in one form', () => {
    for (const [value, expected] of [
      ['https://API.Example:443/', 'https://api.example'],
      ['http://10.0.0.5:8080/ledgerwick/', 'http://10.0.0.5:8080/ledgerwick'],
      ['http://[::1]:3000', 'http://[::1]:3000'],
    ])
      assert.equal(loadConfig({ PUBLIC_URL: value }).publicUrl, expected, value);
    for (const value of [
      'https://user:secret@api.example',
      'https://api.example/?x=1',
      'https://api.example/#top',
      'https://a;b.example',
      'ftp://api.example',
    ])
      assert.throws(() => loadConfig({ PUBLIC_URL: value }), /PUBLIC_URL/, value);
  });
});

describe('what a Host header reaches', () => {
  it('never writes the header into the page policy or the addresses in answers', async (context) => {
    const { app } = await startAppFor(context, 'sqlite', {});
    const headers = { host: HOSTILE_HOST };
    const page = await call(app, { method: 'GET', url: '/legal/privacy', headers });
    const policy = String(page.headers['content-security-policy']);
    assert.doesNotMatch(policy, /frame-ancestors \*|script-src \*/);
    const connect = policy.split('; ').find((directive) => directive.startsWith('connect-src'));
    assert.equal(connect, "connect-src 'self' http://localhost:3005");
    const feed = await call(app, { method: 'GET', url: '/feed/getusersfeed/1', headers });
    const ours = feed.body.flatMap((item: { imageUrls: string[] }) => item.imageUrls);
    assert.ok(ours.some((url: string) => url.startsWith('http://localhost:3000/demo/')));
    assert.ok(ours.every((url: string) => !url.includes('frame-ancestors')));
  });

  it('names the address the service listens on, once it does', async (context) => {
    const { app } = await startAppFor(context, 'sqlite', { HOST: '127.0.0.1', PORT: '0' });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const host = new URL(address).host;
    const feed = await call(app, { method: 'GET', url: '/feed/getusersfeed/1', headers: { host } });
    const pictures = feed.body.flatMap((item: { imageUrls: string[] }) => item.imageUrls);
    assert.ok(
      pictures.some((url: string) => url.startsWith(`${address}/demo/`)),
      pictures[0],
    );
  });

  it('behind a proxy, with PUBLIC_URL, names it whatever the forwarded headers say', async (context) => {
    const { app } = await startAppFor(context, 'sqlite', {
      PUBLIC_URL: 'https://news.example',
      TRUST_PROXY: '1',
    });
    const feed = await call(app, {
      method: 'GET',
      url: '/feed/getusersfeed/1',
      headers: {
        host: 'internal:3000',
        'x-forwarded-host': 'evil.example',
        'x-forwarded-proto': 'ftp',
      },
    });
    const pictures = feed.body.flatMap((item: { imageUrls: string[] }) => item.imageUrls);
    assert.ok(pictures.some((url: string) => url.startsWith('https://news.example/demo/')));
  });
});
