/*
 * Runs the feed-source and ingest commands in two ways: by calling their functions against an app
 * built for each database dialect, and by starting the npm scripts as child processes. One feed
 * server and one market service on loopback are started before the tests and shared by them. In
 * the dialect suites every test gets a new database; a poll round writes its outcome there and the
 * list command reads it back. The script suite instead keeps one SQLite path for its tests, so
 * what one process stores the next can show.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { loadConfig } from '../../src/config';
import { addFeedSource, recordPoll } from '../../src/db/repositories/sources';
import { INGEST_USAGE, runIngestOnce } from '../../src/ingest/cli/ingestCommand';
import { runSourcesCommand, SOURCES_USAGE, table } from '../../src/ingest/cli/sourcesCommand';
import { eachDialect, startApp, tempDir, type TestApp } from '../helpers/setup';
import { coinsReply, type FakeMarket, startFakeMarket } from './fakeMarket';
import { answer, type LocalServer, startServer } from './localServer';

const serverRoot = path.resolve(import.meta.dirname, '..', '..');
const fixture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'fixtures', name));

let feeds: LocalServer;
let market: FakeMarket;
before(async () => {
  feeds = await startServer({
    '/rdf.xml': answer(200, fixture('rss1.xml')),
    '/down.xml': answer(500, 'down'),
    '/lenient.xml': answer(
      200,
      '<rss version="2.0"><channel><title>L</title>\n<item><title>Bits & pieces</title><link>https://lenient.example/1</link></item></channel></rss>',
    ),
  });
  market = await startFakeMarket();
  // Only page 1 holds coins; any other page answers with an empty list. These two coins are the
  // ones the script test expects to see priced.
  market.pages.set(1, coinsReply([1, 2]));
});
after(async () => {
  await feeds.close();
  await market.close();
});

eachDialect('sources command', (dialect) => {
  let test: TestApp;
  beforeEach(async () => {
    // Seeding is off because the first listing has to find no sources at all.
    test = await startApp(dialect, { SEED_DEMO: 'false' });
  });
  afterEach(() => test.close());
  // Reads `test` when called, so each test reaches the app that `beforeEach` has just built.
  const run = (...args: string[]) => runSourcesCommand(test.app.db, args);

  it('adds, lists with the last outcome, and removes', async () => {
    assert.deepEqual(await run('list'), {
      code: 0,
      out: ['No feed sources yet. Add one with: npm run sources -- add NAME URL'],
    });
    const added = await run('add', 'RDF Daily', `${feeds.url}/rdf.xml`);
    assert.equal(added.code, 0);
    assert.match(added.out[0], /^Added "RDF Daily" \(http:\/\/127\.0\.0\.1:\d+\/rdf\.xml\)\.$/);
    await run('add', 'Down', `${feeds.url}/down.xml`);
    await run('add', 'Lenient', `${feeds.url}/lenient.xml`);

    const config = loadConfig({
      MARKET_PROVIDER: 'none',
      FEED_FETCH_TIMEOUT_MS: '2000',
      ALLOW_PRIVATE_FETCH: 'true',
    });
    // The feeds were added as RDF Daily, Down, Lenient, but the round reports them by name. Down
    // comes first and fails, which also shows that one failing feed does not stop the others.
    const round = await runIngestOnce(test.app.db, config);
    assert.deepEqual(round.out, [
      'news Down: failed: answered HTTP 500',
      'news Lenient: 1 new, 0 skipped, read with errors: Invalid character in entity name (line 2)',
      'news RDF Daily: 1 new, 0 skipped',
      'market: MARKET_PROVIDER is none',
    ]);
    const listed = await run('list');
    assert.equal(listed.code, 0);
    const [header, down, lenient, rdf] = listed.out;
    assert.match(header, /^NAME +FEED +LAST POLLED +LAST OUTCOME$/);
    assert.match(
      down,
      /^Down +http:\/\/127\.0\.0\.1:\d+\/down\.xml +\d{4}-\d\d-\d\d \d\d:\d\d UTC +error: answered HTTP 500$/,
    );
    assert.match(
      lenient,
      /^Lenient +http:\/\/127\.0\.0\.1:\d+\/lenient\.xml +\d{4}-\d\d-\d\d \d\d:\d\d UTC +read with errors: Invalid character in entity name \(line 2\); 1 new$/,
    );
    assert.match(
      rdf,
      /^RDF Daily +http:\/\/127\.0\.0\.1:\d+\/rdf\.xml +\d{4}-\d\d-\d\d \d\d:\d\d UTC +ok, 1 new$/,
    );

    // The source was added as "RDF Daily": removal ignores case and echoes the name as typed. The
    // one story counted is the one the round above stored.
    assert.deepEqual(await run('remove', 'rdf daily'), {
      code: 0,
      out: ['Removed "rdf daily" and its 1 story.'],
    });
  });

  it('refuses a feed on a private address unless allowed, and lists the refusal', async () => {
    await run('add', 'Local', `${feeds.url}/rdf.xml`);
    const connections = feeds.connections;
    // This config leaves out ALLOW_PRIVATE_FETCH, and it is the config handed to the round that
    // decides, not the app's own. Adding the source still works; the refusal comes at polling.
    const round = await runIngestOnce(test.app.db, loadConfig({ MARKET_PROVIDER: 'none' }));
    assert.deepEqual(round.out, [
      'news Local: failed: refused: private address 127.0.0.1',
      'market: MARKET_PROVIDER is none',
    ]);
    // An unchanged count shows that the address was refused before a connection was opened, not
    // after an answer.
    assert.equal(feeds.connections, connections);
    const [, row] = (await run('list')).out;
    assert.match(row, / error: refused: private address 127\.0\.0\.1$/);
  });

  it('lists a multi-line error on one line, its first', async () => {
    const source = await addFeedSource(test.app.db, {
      name: 'Strict',
      feedUrl: `${feeds.url}/strict.xml`,
    });
    // The outcome is recorded directly, without a poll, so the error text with its four lines is
    // exactly known and /strict.xml needs no route.
    const error = 'Unexpected close tag\nLine: 3\nColumn: 9\nChar: >';
    await recordPoll(
      test.app.db,
      source.id,
      { etag: null, lastModified: null, error, newItems: 0, readError: null },
      new Date(),
    );
    const [, row, ...rest] = (await run('list')).out;
    assert.match(row, / error: Unexpected close tag$/);
    // Had the line breaks been kept, the other three lines of the error would turn up here as
    // extra rows.
    assert.deepEqual(rest, []);
  });

  it('answers bad input with a message and a non-zero code', async () => {
    // Code 2 goes with the usage text, for a wrong command or number of arguments. Code 1 is for a
    // well-formed command that cannot be carried out, and its message names the value.
    const cases: [string[], number, string][] = [
      [[], 2, SOURCES_USAGE],
      [['add', 'Only a name'], 2, SOURCES_USAGE],
      [['list', 'extra'], 2, SOURCES_USAGE],
      [['delete', 'X'], 2, SOURCES_USAGE],
      [
        ['add', 'Bad', 'javascript:alert(1)'],
        1,
        '"javascript:alert(1)" is not an http or https address',
      ],
      [['remove', 'Nobody'], 1, 'No feed source is named "Nobody"'],
    ];
    for (const [args, code, message] of cases) {
      assert.deepEqual(await run(...args), { code, out: [message] }, args.join(' '));
    }
  });
});

describe('table', () => {
  it('pads every column but the last to its widest cell', () => {
    // The first column is 4 wide for "long", so "A" gets 3 spaces of padding plus the 2 between
    // columns. The last column stays unpadded, which leaves no trailing spaces.
    assert.deepEqual(
      table([
        ['A', 'BB', 'C'],
        ['long', 'x', 'tail'],
      ]),
      ['A     BB  C', 'long  x   tail'],
    );
  });
});

describe('npm scripts', () => {
  const exec = promisify(execFile);
  const dir = tempDir();
  // The inherited environment is spread first so that the settings below it win over whatever the
  // machine has set.
  const env = {
    ...process.env,
    SQLITE_FILE: path.join(dir, 'ledgerwick.sqlite'),
    DATABASE_URL: '',
    SEED_DEMO: 'false',
    MARKET_PROVIDER: 'live',
    MARKET_API_KEY: '',
    MARKET_PAGES: '1',
    ALLOW_PRIVATE_FETCH: 'true',
  };
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  // The server addresses are read inside the call because `before` has not yet run when this
  // suite's body does. `--silent` keeps npm's own lines out of the output, which the tests compare
  // whole.
  const npm = (...args: string[]) =>
    exec('npm', ['run', '--silent', ...args], {
      cwd: serverRoot,
      env: { ...env, NEWS_SOURCES: `RDF Daily|${feeds.url}/rdf.xml`, MARKET_API_URL: market.api },
    });

  it('help prints the usage and opens no database', async () => {
    for (const [script, usage] of [
      ['sources', SOURCES_USAGE],
      ['ingest', INGEST_USAGE],
    ]) {
      for (const flag of ['--help', '-h']) {
        const { stdout } = await npm(script, '--', flag);
        assert.equal(stdout.trim(), usage, `${script} ${flag}`);
      }
    }
    // The ingest test below uses the same path, so this check has to run before it.
    assert.equal(fs.existsSync(env.SQLITE_FILE), false);
  });

  it('ingest --once runs one round of both and prints it; sources list shows the result', async () => {
    const { stdout } = await npm('ingest', '--', '--once');
    assert.deepEqual(stdout.trim().split('\n'), [
      'added from NEWS_SOURCES: RDF Daily',
      'news RDF Daily: 1 new, 0 skipped',
      'market (live): 2 coins priced',
    ]);
    // This is a new process, so the outcome it lists must come from the database and not from
    // memory.
    const listed = await npm('sources', '--', 'list');
    assert.match(listed.stdout, /RDF Daily .* ok, 1 new/);
    // `execFile` rejects on a non-zero exit, and npm passes the script's exit code on, so the
    // error carries both the code and the usage text from stderr.
    await assert.rejects(
      npm('sources', '--', 'remove'),
      (error: { code: number; stderr: string }) => {
        assert.equal(error.code, 2);
        assert.match(error.stderr, /usage: npm run sources/);
        return true;
      },
    );
  });
});
