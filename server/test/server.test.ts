/*
 * Starts the backend as a child process on an empty SQLite file and two free ports, then uses it
 * over HTTP the way a client would. It polls until both services answer, checks the seeded feed,
 * sends SIGTERM and finally judges the exit code and the collected log.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import { tempDir } from './helpers/setup';

const serverDir = path.resolve(import.meta.dirname, '..');

/**
 * Port 0 makes the system pick a free port. The promise resolves only after the probe has closed,
 * since the server could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Only a failed connection is retried, every 100 ms; any HTTP answer is returned, even an error
 * status. Past the deadline the last connection error is thrown.
 */
async function waitFor(url: string, deadline: number): Promise<Response> {
  for (;;) {
    try {
      return await fetch(url);
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('npm start of the backend', () => {
  it('migrates and seeds an empty database, serves both ports and stops cleanly on SIGTERM', async () => {
    const dir = tempDir();
    const [port, likesPort] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        LIKES_PORT: String(likesPort),
        SQLITE_FILE: path.join(dir, 'db.sqlite'),
        OUTBOX_DIR: path.join(dir, 'outbox'),
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Reading both pipes also keeps the child from blocking on a full one.
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Listens before any signal is sent, so the exit cannot be missed. The code is null when a
    // signal kills the process, so the 0 expected below requires the server to handle SIGTERM
    // itself.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      const deadline = Date.now() + 30_000;
      const health = await waitFor(`http://127.0.0.1:${port}/health`, deadline);
      assert.equal(health.status, 200);
      const likes = await waitFor(`http://127.0.0.1:${likesPort}/health`, deadline);
      assert.equal(((await likes.json()) as { service: string }).service, 'likes');
      const feed = (await (await fetch(`http://127.0.0.1:${port}/feed/getusersfeed/1`)).json()) as {
        imageUrls?: string[];
      }[];
      assert.ok(feed.length >= 10);
      const picture = feed.find((item) => item.imageUrls)!.imageUrls![0];
      assert.ok(picture.startsWith(`http://127.0.0.1:${port}/demo/images/`), picture);
      assert.ok(fs.existsSync(path.join(dir, 'db.sqlite-wal')), 'SQLite runs in WAL mode');
    } finally {
      child.kill('SIGTERM');
    }
    assert.equal(await exited, 0, output);
    assert.match(output, /demo data added/);
    assert.match(output, /SIGTERM/);
  });
});
