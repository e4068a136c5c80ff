/*
 * Puts address strings to isPublicAddress in a table, then drives boundedGet against two real
 * loopback servers to see the same rule applied to fetches. The source redirects its feed to an
 * internal service, and the tests read refusal messages and the servers' connection and request
 * counts. Both servers live for the whole describe block, so the test that expects zero
 * connections has to come before those that reach the source.
 */
import assert from 'node:assert/strict';
import type http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { boundedGet, FetchError } from '../../src/ingest/boundedFetch';
import { isPublicAddress, type PrivateFetchAllowance } from '../../src/ingest/publicAddress';
import { answer, type LocalServer, startServer } from './localServer';

describe('public addresses', () => {
  const cases: [address: string, isPublic: boolean][] = [
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['11.0.0.1', true],
    // The neighbours of the ranges, which stay public.
    ['100.63.255.255', true],
    ['100.128.0.0', true],
    ['169.253.255.255', true],
    ['172.15.255.255', true],
    ['172.32.0.0', true],
    ['192.167.255.255', true],
    ['2606:4700:4700::1111', true],
    ['2001:db9::1', true],
    ['::ffff:8.8.8.8', true],

    ['0.0.0.0', false],
    ['0.1.2.3', false],
    ['10.0.0.1', false],
    ['10.255.255.255', false],
    ['100.64.0.1', false],
    // Metadata services: the common one, Alibaba's, Oracle's and AWS's over IPv6.
    ['169.254.169.254', false],
    ['100.100.100.200', false],
    ['192.0.0.192', false],
    ['fd00:ec2::254', false],
    ['127.0.0.1', false],
    ['127.255.255.254', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['198.18.0.1', false],
    ['203.0.113.7', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::', false],
    ['::1', false],
    // IPv4 inside IPv6: mapped (both spellings) and the old compatible form.
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:169.254.169.254', false],
    ['::ffff:10.0.0.1', false],
    ['::127.0.0.1', false],
    ['fc00::1', false],
    ['fdff:ffff::1', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['febf::1', false],
    ['fec0::1', false],
    ['ff02::1', false],
    ['64:ff9b:1::a00:1', false],
    ['2001:db8::1', false],
    // Not addresses at all: never taken for public ones.
    ['localhost', false],
    ['127.1', false],
    ['', false],
  ];
  for (const [address, isPublic] of cases) {
    it(`takes ${address || '""'} for ${isPublic ? 'public' : 'not public'}`, () =>
      assert.equal(isPublicAddress(address), isPublic));
  }
});

describe('fetches under the address rule', () => {
  /** A service of the machine itself, on a loopback address of its own. */
  let internal: LocalServer;
  /** A source that sends its readers on into that service. */
  let source: LocalServer;
  const redirectTo =
    (target: () => string) => (_request: http.IncomingMessage, response: http.ServerResponse) =>
      response.writeHead(302, { location: target() }).end();

  before(async () => {
    internal = await startServer({ '/secret': answer(200, 'internal text') }, '127.0.0.2');
    source = await startServer({ '/feed.xml': redirectTo(() => `${internal.url}/secret`) });
  });
  after(async () => {
    await internal.close();
    await source.close();
  });

  const get = (url: string, allowPrivate: PrivateFetchAllowance) =>
    boundedGet(url, {}, { timeoutMs: 2000, maxBytes: 10_000, allowPrivate });
  // Anchored at both ends, so a timeout or a failed connection cannot pass for a refusal.
  // /127\.0\.0\.2/ becomes "^refused: private address 127\.0\.0\.2$"; a pattern with alternatives
  // needs its own parentheses, or each anchor would bind to one alternative.
  const refused = (address: RegExp) => (error: unknown) =>
    error instanceof FetchError &&
    new RegExp(`^refused: private address ${address.source}$`).test(error.message);

  it('refuses loopback by address, mapped address or name, before connecting', async () => {
    const port = new URL(internal.url).port;
    const urls: [url: string, address: RegExp][] = [
      [`${internal.url}/secret`, /127\.0\.0\.2/],
      [`http://[::ffff:127.0.0.2]:${port}/secret`, /::ffff:7f00:2/],
      [`http://[::1]:${port}/secret`, /::1/],
      // Resolved first: the name's addresses are the ones checked and connected to.
      [`http://localhost:${new URL(source.url).port}/feed.xml`, /(127\.0\.0\.1|::1)/],
    ];
    for (const [url, address] of urls) await assert.rejects(get(url, false), refused(address), url);
    // The message alone would not tell whether a socket was opened first; the counts do.
    assert.deepEqual([internal.connections, source.connections], [0, 0]);
  });

  it('checks every redirect: an allowed source cannot lead into the machine', async () => {
    // The allowance admits the first hop, and the one request at the source shows that the
    // redirect was really served. The refusal therefore belongs to the second hop.
    await assert.rejects(get(`${source.url}/feed.xml`, ['127.0.0.1']), refused(/127\.0\.0\.2/));
    assert.equal(source.requests.length, 1);
    assert.equal(internal.connections, 0);
  });

  it('reaches the addresses and ranges that the allowance lists', async () => {
    const response = await get(`${source.url}/feed.xml`, ['127.0.0.1', '127.0.0.0/30']);
    assert.equal(response.body.toString(), 'internal text');
    assert.equal(response.url, `${internal.url}/secret`);
  });
});
