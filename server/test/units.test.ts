/*
 * Calls parts of the server directly, without starting an app or a database, and checks what they
 * return or throw. Several suites are tables whose loop declares one case per row, so a failing
 * input shows up in the test's name. Settings go through loadConfig as plain objects, so each case
 * spells out the values it depends on. The queue suite holds its jobs open with promises that it
 * resolves by hand, which makes the order of events certain without waiting on time. The last
 * suite replaces the process's Date and has to put it back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it, mock } from 'node:test';

import { PNG } from 'pngjs';

import { describeSettings, loadConfig, repoRoot } from '../src/config';
import { currentUtcHour } from '../src/db/repositories/tracking';
import { clientNetwork } from '../src/http/clientAddress';
import { contentSecurityPolicy, scriptHash } from '../src/http/contentSecurityPolicy';
import { demoStories, demoTracking } from '../src/seed/news';
import { DEMO_IMAGE_SIZES, renderDemoImage } from '../src/services/demoImages';
import { outboxFileName, outboxFileSuffix, outboxMailer } from '../src/services/mail';
import { codeHasher, generateCode } from '../src/services/oneTimeCodes';
import { decodePicture, PictureError } from '../src/services/pictures';
import { QueueFull, WorkAbandoned, WorkQueue } from '../src/services/workQueue';
import { tempDir } from './helpers/setup';

const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('settings', () => {
  it('has working defaults: ports 3000 and 3005, SQLite under data/, the outbox under data/', () => {
    const config = loadConfig({});
    assert.equal(config.port, 3000);
    assert.equal(config.likesPort, 3005);
    assert.equal(config.databaseUrl, null);
    assert.equal(config.sqliteFile, path.join(repoRoot, 'data', 'ledgerwick.sqlite'));
    assert.equal(config.outboxDir, path.join(repoRoot, 'data', 'outbox'));
    assert.equal(config.webDist, path.join(repoRoot, 'dist'));
    assert.equal(config.tokenTtlDays, 30);
    assert.equal(config.facebookAppSecret, null);
    assert.equal(config.codeSecret, null);
    assert.deepEqual(config.corsOrigins, [
      'http://localhost:3000',
      'http://localhost:8081',
      'http://127.0.0.1:3000',
      'http://127.0.0.1:8081',
    ]);
  });

  it('names every bad value in one error', () => {
    // Passes only if a single message holds all six names, so loadConfig must collect its problems
    // instead of stopping at the first. 70000 is above the highest port, 65535. The app id is
    // given without its secret, and the error has to name the secret.
    assert.throws(
      () =>
        loadConfig({
          PORT: 'eighty',
          LIKES_PORT: '70000',
          DATABASE_URL: 'mysql://x',
          TOKEN_TTL_DAYS: '90',
          FACEBOOK_APP_ID: '1',
          CODE_SECRET: 'short',
        }),
      (error: Error) =>
        [
          'PORT',
          'LIKES_PORT',
          'DATABASE_URL',
          'TOKEN_TTL_DAYS',
          'FACEBOOK_APP_SECRET',
          'CODE_SECRET',
        ].every((name) => error.message.includes(name)),
    );
  });

  it('hashes passwords with less than 19 MiB only under tests', () => {
    // The floor is 19 times 1024, or 19456 KiB, which is also the default. 1024 KiB is refused
    // with a message that names the setting which would permit it.
    assert.throws(() => loadConfig({ PASSWORD_HASH_MEMORY_KIB: '1024' }), /NODE_ENV=test/);
    assert.equal(
      loadConfig({ PASSWORD_HASH_MEMORY_KIB: '1024', NODE_ENV: 'test' }).passwordHashMemoryKib,
      1024,
    );
    assert.equal(loadConfig({}).passwordHashMemoryKib, 19_456);
  });

  it('reads lists, flags and relative paths', () => {
    const config = loadConfig({
      GOOGLE_CLIENT_IDS: ' a.apps , b.apps ,',
      TRUST_PROXY: '10.0.0.1, 192.168.0.0/16',
      SQLITE_FILE: 'var/x.sqlite',
      PUBLIC_URL: 'https://api.example/',
    });
    // The trailing comma would give an empty third entry; it is dropped, and the spaces around the
    // others are trimmed.
    assert.deepEqual(config.googleClientIds, ['a.apps', 'b.apps']);
    assert.deepEqual(config.trustProxy, ['10.0.0.1', '192.168.0.0/16']);
    // A relative path is resolved from the repository's root, so it doesn't depend on the
    // directory the server is started in.
    assert.equal(config.sqliteFile, path.join(repoRoot, 'var', 'x.sqlite'));
    // The closing slash is removed, so a path that starts with one can be appended without
    // doubling it.
    assert.equal(config.publicUrl, 'https://api.example');
  });

  it('lists every setting in .env.example', () => {
    const example = fs.readFileSync(path.join(import.meta.dirname, '..', '.env.example'), 'utf8');
    // A setting counts as listed when a line starts with its name and an equals sign, commented
    // out or not. A new setting without such a line fails the test, and the comparison with an
    // empty list prints its name.
    const missing = describeSettings()
      .map((setting) => setting.env)
      .filter((name) => !new RegExp(`^#? ?${name}=`, 'm').test(example));
    assert.deepEqual(missing, []);
  });
});

describe('uploaded pictures', () => {
  const base64 = PNG_BYTES.toString('base64');
  for (const [label, text] of [
    ['bare base64', base64],
    ['a data URL', `data:image/png;base64,${base64}`],
    ['a data URL that claims another type', `data:image/jpeg;base64,${base64}`],
    [
      'base64 whose "+" arrived as spaces, with line breaks',
      `${base64.replace(/\+/g, ' ').slice(0, 20)}\n${base64.replace(/\+/g, ' ').slice(20)}`,
    ],
  ] as const) {
    it(`reads ${label} by its bytes`, () => {
      const picture = decodePicture(text);
      // The type is read from the bytes and not from the label: the data URL that claims
      // image/jpeg still comes out as image/png.
      assert.equal(picture.mime, 'image/png');
      // picture.data is base64 itself, so it is decoded first and the comparison is between bytes.
      assert.deepEqual(Buffer.from(picture.data, 'base64'), PNG_BYTES);
    });
  }

  for (const [label, text] of [
    ['an empty text', ''],
    ['text that is not base64', 'hello, world'],
    ['bytes that are no picture', Buffer.from('%PDF-1.4').toString('base64')],
    ['a picture over the limit', Buffer.concat([PNG_BYTES, Buffer.alloc(2048)]).toString('base64')],
  ] as const) {
    it(`refuses ${label}`, () => {
      // The limit of 1024 bytes applies to all four, but the first three are far shorter and fail
      // for their content. The last begins as a proper PNG and fails for its size, with 2048 bytes
      // added.
      assert.throws(() => decodePicture(text, 1024), PictureError);
    });
  }
});

describe('demo pictures', () => {
  it('draws the same PNG for the same name, of the size of its kind', () => {
    for (const name of ['story-1-0', 'ad-vault-wallet', 'banner-swap-desk']) {
      const first = renderDemoImage(name);
      // Drawing again must give the same bytes, so nothing random and no time may enter the
      // picture.
      assert.deepEqual(renderDemoImage(name), first);
      const png = PNG.sync.read(first);
      // The part before the first dash selects the size: story-1-0 is measured against the entry
      // for story.
      const kind = name.split('-')[0] as keyof typeof DEMO_IMAGE_SIZES;
      assert.deepEqual({ width: png.width, height: png.height }, DEMO_IMAGE_SIZES[kind]);
    }
    // A renderer that ignored the name would pass the checks above; two names of one kind have to
    // differ.
    assert.notDeepEqual(renderDemoImage('story-1-0'), renderDemoImage('story-1-1'));
  });
});

describe('demo impressions and clicks', () => {
  // A fixed moment, so that the expected days can be written out below.
  const at = new Date('2026-12-24T15:00:00Z');
  const stories = demoStories(at);
  const tracking = demoTracking(at, stories);
  // Maps each story to its day of publication. The first ten characters are the YYYY-MM-DD part,
  // which sorts as text in the order of time.
  const published = new Map(stories.map((story) => [story.id, story.published_at.slice(0, 10)]));

  it('come out the same on every seed', () => {
    // The stories are built anew as well, so both steps must depend on nothing but the given
    // moment.
    assert.deepEqual(demoTracking(at, demoStories(at)), tracking);
  });

  it('lie in the week up to the seed, never before a story was published', () => {
    for (const row of [...tracking.impressions, ...tracking.clicks]) {
      assert.ok(row.day >= '2026-12-18' && row.day <= '2026-12-24', row.day);
      // A row for an unknown story fails here too: get gives undefined, and a comparison with
      // undefined is false.
      assert.ok(row.day >= published.get(row.target_id)!, `${row.target_id} on ${row.day}`);
      assert.ok(Number.isInteger(row.hits) && row.hits > 0);
    }
  });

  it('give fewer clicks than impressions, and a spread of totals across the stories', () => {
    // The sum starts from 0, so a story without rows has a total of 0 and not undefined.
    const total = (rows: typeof tracking.clicks, id: string) =>
      rows.filter((row) => row.target_id === id).reduce((sum, row) => sum + Number(row.hits), 0);
    const totals = stories.map((story) => total(tracking.impressions, story.id));
    // The second condition is for stories without impressions, where 0 < 0 would fail although
    // nothing is wrong.
    for (const story of stories)
      assert.ok(
        total(tracking.clicks, story.id) < total(tracking.impressions, story.id) ||
          total(tracking.impressions, story.id) === 0,
      );
    // Zeros are left out of the minimum; with one among them the bound would be 4 times 0, and
    // nearly any data would pass.
    assert.ok(Math.max(...totals) > 4 * Math.min(...totals.filter((n) => n > 0)));
  });
});

describe('outbox', () => {
  it('names files by time, so the newest mail to an address sorts last', () => {
    // The first two share a millisecond, so their counters 1 and 2 decide. The third is days later
    // with counter 0, which shows that time ranks before the counter. The capitals of the first
    // address are lowered, so both spellings belong to one mailbox.
    const names = [
      outboxFileName('Zed@Example.com', new Date('2026-01-02T03:04:05.006Z'), 1),
      outboxFileName('zed@example.com', new Date('2026-01-02T03:04:05.006Z'), 2),
      outboxFileName('zed@example.com', new Date('2026-01-10T00:00:00.000Z'), 0),
    ];
    assert.equal(names[0], '20260102T030405006Z-001-zed@example.com.eml');
    // The list is written in the expected order, and the copy keeps sort from rearranging the very
    // list it is compared with.
    assert.deepEqual([...names].sort(), names);
    // The slash and the space become underscores, so an address can't point the file into another
    // directory.
    assert.equal(outboxFileSuffix('a/b c@x.io'), '-a_b_c@x.io.eml');
  });

  it('writes a readable mail with the code in its text and no header injection', async () => {
    const dir = tempDir();
    const mailer = outboxMailer(dir, 'Ledgerwick <no-reply@ledgerwick.test>');
    await mailer.send({
      to: 'p@example.com',
      subject: 'Hi\r\nBcc: x@evil.example',
      text: 'Your Ledgerwick code is 123456',
    });
    // The directory was empty before, so the first entry is the mail just sent.
    const [name] = fs.readdirSync(dir);
    const text = fs.readFileSync(path.join(dir, name), 'utf8');
    assert.match(text, /^To: p@example.com$/m);
    // The line break in the subject must not begin a new header line. With the m flag the pattern
    // looks at the start of each line, so the words may remain within the subject.
    assert.doesNotMatch(text, /^Bcc:/m);
    assert.match(text, /Your Ledgerwick code is 123456/);
  });
});

describe('one-time codes', () => {
  it('are six digits, hashed under the secret', () => {
    // One draw would rarely show a lost leading zero. If a tenth of the codes start with 0, 50
    // draws miss them all only about once in 200 runs.
    for (let i = 0; i < 50; i++) assert.match(generateCode(), /^\d{6}$/);
    const hasher = codeHasher('k'.repeat(32));
    const hash = hasher.hash('012345');
    assert.ok(hasher.matches('012345', hash));
    assert.equal(hasher.matches('012346', hash), false);
    // The same code under another secret gives another hash, so a stored hash can be checked only
    // by a server that has its secret.
    assert.notEqual(codeHasher('j'.repeat(32)).hash('012345'), hash);
  });
});

describe('client networks', () => {
  // An IPv4 client counts by its whole address, an IPv6 client by the first four groups, as one
  // customer commonly holds a whole /64. In the mapped form, cb00:7107 is read byte by byte: cb is
  // 203, 00 is 0, 71 is 113 and 07 is 7. Letter case, leading zeros and the zone after the percent
  // sign make no difference.
  for (const [address, network] of [
    ['203.0.113.7', '203.0.113.7'],
    // The same IPv4 client, reached over a dual-stack socket.
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:cb00:7107', '203.0.113.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:3:4:5.6.7.8', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['2001:db8::', '2001:db8:0:0::/64'],
  ] as const) {
    it(`counts ${address} as ${network}`, () => assert.equal(clientNetwork(address), network));
  }
});

describe('proxy settings', () => {
  // A bare number stays a number, while addresses become a list even when there is just one.
  for (const [raw, expected] of [
    ['', false],
    ['false', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
  ] as const) {
    it(`reads TRUST_PROXY=${JSON.stringify(raw)}`, () =>
      assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected));
  }
  // A plain true is refused, so trust has to be given as a number or as addresses. 11 is past the
  // highest number accepted, /33 exceeds the 32 bits of an IPv4 address, and host names aren't
  // taken.
  for (const raw of ['true', 'yes', '11', '10.0.0.0/33', 'proxy.example']) {
    it(`refuses TRUST_PROXY=${raw}`, () =>
      assert.throws(() => loadConfig({ TRUST_PROXY: raw }), /TRUST_PROXY/));
  }
});

describe('private fetch setting', () => {
  // Here 1 means true, unlike in TRUST_PROXY, where it is read as a number.
  for (const [raw, expected] of [
    ['', false],
    ['false', false],
    ['true', true],
    ['1', true],
    ['10.0.0.5', ['10.0.0.5']],
    ['192.168.0.0/16, fd00::/8', ['192.168.0.0/16', 'fd00::/8']],
  ] as const) {
    it(`reads ALLOW_PRIVATE_FETCH=${JSON.stringify(raw)}`, () =>
      assert.deepEqual(loadConfig({ ALLOW_PRIVATE_FETCH: raw }).allowPrivateFetch, expected));
  }
  // A list may hold only addresses and networks: a flag among them, as in the last value, is
  // refused rather than ignored.
  for (const raw of ['maybe', '10.0.0.0/33', 'feeds.internal', '10.0.0.5, true']) {
    it(`refuses ALLOW_PRIVATE_FETCH=${raw}`, () =>
      assert.throws(() => loadConfig({ ALLOW_PRIVATE_FETCH: raw }), /ALLOW_PRIVATE_FETCH/));
  }
});

describe('content security policy', () => {
  it('allows scripts of our origin only, and takes added sources per directive', () => {
    const inline = '{"hydrate":true}';
    const policy = contentSecurityPolicy({
      'script-src': [scriptHash(inline)],
      'connect-src': ['http://likes.example:3005'],
    });
    // Splits the policy into a map from directive name to its list of sources, so the checks don't
    // depend on the order of the directives.
    const directives = Object.fromEntries(
      policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]),
    );
    // Added sources come after 'self' and don't replace it; scriptHash already returns its value
    // in the quotes that the policy needs.
    assert.deepEqual(directives['script-src'], ["'self'", scriptHash(inline)]);
    assert.match(scriptHash(inline), /^'sha256-[A-Za-z0-9+/]+=*'$/);
    assert.deepEqual(directives['connect-src'], ["'self'", 'http://likes.example:3005']);
    assert.deepEqual(directives['frame-ancestors'], ["'self'"]);
    assert.deepEqual(directives['object-src'], ["'none'"]);
    assert.ok(!policy.includes("'unsafe-eval'"));
  });
});

describe('work queue', () => {
  // A promise that is resolved from outside: a job awaiting opened keeps running until the test
  // calls open. Calling open again does nothing, as a promise settles once.
  const gate = () => {
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  };
  const queue = (concurrency: number, maxWaiting: number) =>
    new WorkQueue({ concurrency, maxWaiting, fullMessage: 'busy', retryAfterSeconds: 2 });

  it('runs at most its concurrency at once, the rest in order', async () => {
    const work = queue(2, 10);
    const order: number[] = [];
    const gates = [gate(), gate(), gate()];
    const jobs = gates.map((g, i) =>
      work.run(async () => {
        // Noted when a job starts, not when it ends, so the list shows what the queue has let in.
        order.push(i);
        await g.opened;
      }),
    );
    // setImmediate fires after the pending promise callbacks, so by then each job that may start
    // has started.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([order, work.size], [[0, 1], { running: 2, waiting: 1 }]);
    gates[0].open();
    await jobs[0];
    await new Promise((resolve) => setImmediate(resolve));
    // Only the first gate is open so far: job 1 is still running, and job 2 has taken the place
    // that job 0 gave up.
    assert.deepEqual(order, [0, 1, 2]);
    gates.forEach((g) => g.open());
    await Promise.all(jobs);
  });

  it('refuses work past its waiting room with a 503 and a Retry-After', async () => {
    const work = queue(1, 1);
    const g = gate();
    // The first job takes the only running place and the second the only waiting place, so the
    // next one has nowhere to go.
    const jobs = [work.run(() => g.opened), work.run(async () => {})];
    await assert.rejects(
      work.run(async () => {}),
      (error: unknown) => {
        // The checks run inside the validator, which must return true in the end, or
        // assert.rejects fails.
        assert.ok(error instanceof QueueFull);
        assert.deepEqual([error.statusCode, error.retryAfterSeconds], [503, 2]);
        return true;
      },
    );
    g.open();
    await Promise.all(jobs);
  });

  it('takes waiting work from each client in turn, at most two waiting per client', async () => {
    // Built here because the helper above sets no limit per client.
    const work = new WorkQueue({
      concurrency: 1,
      maxWaiting: 10,
      maxWaitingPerKey: 2,
      fullMessage: 'busy',
      retryAfterSeconds: 2,
    });
    const g = gate();
    const order: string[] = [];
    const job = (key: string) => work.run(async () => void order.push(key), { key });
    // The running job doesn't count towards its client's two waiting places, so all three are
    // accepted.
    const jobs = [work.run(() => g.opened, { key: 'crowd' }), job('crowd'), job('crowd')];
    // Refused by the client's own limit, as only two of the ten shared waiting places are taken.
    await assert.rejects(job('crowd'), QueueFull);
    jobs.push(job('owner'));
    g.open();
    await Promise.all(jobs);
    // The owner came after the crowd's two, and goes between them.
    assert.deepEqual(order, ['crowd', 'owner', 'crowd']);
  });

  it('never starts work whose request gave up while it waited, nor work given up already', async () => {
    const work = queue(1, 5);
    const g = gate();
    const first = work.run(() => g.opened);
    const abandon = new AbortController();
    let started = false;
    const waiting = work.run(
      async () => {
        started = true;
      },
      { signal: abandon.signal },
    );
    abandon.abort();
    await assert.rejects(waiting, WorkAbandoned);
    // The abandoned job must leave the queue at once, while the first is still running, so that it
    // takes no waiting place from others.
    assert.equal(work.size.waiting, 0);
    // The signal is already aborted, so the work is rejected although the queue has room for it.
    await assert.rejects(
      work.run(async () => {}, { signal: abandon.signal }),
      WorkAbandoned,
    );
    g.open();
    await first;
    // Looked at only after the first job has ended, since that is when a waiting job would get its
    // turn.
    assert.equal(started, false);
  });
});

describe('the present hour of the hit routes', () => {
  it('follows the clock across an hour and back, as the hour it stands in', () => {
    mock.timers.enable({ apis: ['Date'] });
    try {
      // All the moments go through one case in this order, so an hour kept from the call before
      // would show. The pairs sit on the edges: the last millisecond of an hour and the first of
      // the next, and the turn of the year.
      const moments = [
        ['2026-12-24T10:00:00.000Z', '2026-12-24T10'],
        ['2026-12-24T10:59:59.999Z', '2026-12-24T10'],
        ['2026-12-24T11:00:00.000Z', '2026-12-24T11'],
        // A clock set back (by the system's time service) is followed too.
        ['2026-12-24T09:30:00.000Z', '2026-12-24T09'],
        ['2026-12-31T23:59:59.999Z', '2026-12-31T23'],
        ['2027-01-01T00:00:00.000Z', '2027-01-01T00'],
      ];
      for (const [moment, hour] of moments) {
        mock.timers.setTime(Date.parse(moment));
        assert.equal(currentUtcHour(), hour, moment);
      }
    } finally {
      // The shared mock isn't undone when a test ends, so without this the process would go on
      // with the frozen date, even after a failed check.
      mock.timers.reset();
    }
  });
});
