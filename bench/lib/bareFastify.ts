// The baselines of the backend benchmark: bare Fastify instances that answer fixed bytes from
// memory, started as a process of their own like the real backend, with a JSON file as argument:
//   { "databaseFile": "/…/ledgerwick.sqlite", "logLevel": "info", "logDir": "/tmp/…",
//     "routes": [{ "path": "/feed/getusersfeed/1",
//                  "headers": { "content-type": "application/json; charset=utf-8", "vary": "Origin" },
//                  "body": "<base64>", "hit": { "table": "impressions", "kind": "item", "targetId": "…" } }] }
// Each answers with the headers and body that the real backend gave (Node adds the same Date,
// Connection, Keep-Alive and Content-Length to both), so that both put the same bytes on the wire,
// and logs at the backend's level into a file of its own in logDir, as the backend logs into one:
// at the default level, info, both write Fastify's two request lines for every request.
// - plain: every route, the bytes as they are;
// - compressed: every route, through @fastify/compress with its defaults;
// - durable: the routes with a hit, answered once the backend's own group commit has made the hit
//   durable in the same database file (the write an impression or click costs, and nothing else).
// It prints {"plain": port, "compressed": port, "durable": port} once all listen on 127.0.0.1.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type LogLevel } from 'fastify';

import { openDatabase } from '../../server/src/db/connection';
import { hitCounter } from '../../server/src/db/hitCounter';
import type { TrackingTable } from '../../server/src/db/repositories/tracking';
import type { TrackedKind } from '../../server/src/db/schema';

export interface BareRoute {
  path: string;
  /** The answer's own headers, content type among them. */
  headers: Record<string, string>;
  body: string;
  hit?: { table: TrackingTable; kind: TrackedKind; targetId: string };
}

export interface BareSetup {
  databaseFile: string;
  logLevel: LogLevel | 'silent';
  /** Where each baseline writes its log lines (`<name>.log`). */
  logDir: string;
  routes: BareRoute[];
}

export type BaselineName = 'plain' | 'compressed' | 'durable';

async function main() {
  const setup = JSON.parse(readFileSync(process.argv[2], 'utf8')) as BareSetup;
  const routes = setup.routes.map((route) => ({
    ...route,
    bytes: Buffer.from(route.body, 'base64'),
  }));
  // The query string is not part of a route: the same bytes answer any query.
  const routePath = (route: string) => route.split('?')[0];
  const logger = (name: BaselineName) => ({
    level: setup.logLevel,
    file: path.join(setup.logDir, `${name}.log`),
  });

  const plain = Fastify({ logger: logger('plain') });
  for (const { path: route, headers, bytes } of routes)
    plain.get(routePath(route), (_request, reply) => reply.headers(headers).send(bytes));

  const compressed = Fastify({ logger: logger('compressed') });
  await compressed.register(fastifyCompress);
  for (const { path: route, headers, bytes } of routes)
    compressed.get(routePath(route), (_request, reply) => reply.headers(headers).send(bytes));

  const durable = Fastify({ logger: logger('durable') });
  const { db } = openDatabase({
    databaseUrl: null,
    databaseSchema: null,
    databasePoolSize: 1,
    sqliteFile: setup.databaseFile,
  });
  const count = hitCounter(db);
  for (const { path: route, headers, bytes, hit } of routes) {
    if (!hit) continue;
    durable.get(routePath(route), async (_request, reply) => {
      if (!(await count(hit.table, hit.kind, hit.targetId))) throw new Error(`${route}: no target`);
      return reply.headers(headers).send(bytes);
    });
  }

  const apps: Record<BaselineName, FastifyInstance> = { plain, compressed, durable };
  const ports: Partial<Record<BaselineName, number>> = {};
  for (const [name, app] of Object.entries(apps) as [BaselineName, FastifyInstance][]) {
    await app.listen({ host: '127.0.0.1', port: 0 });
    ports[name] = (app.server.address() as AddressInfo).port;
  }
  process.stdout.write(`${JSON.stringify(ports)}\n`);
}

void main();
