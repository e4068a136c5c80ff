// The baseline of the backend benchmark: a bare Fastify that answers fixed bytes from memory.
// Started as its own process, like the real backend, with a JSON file of routes as its argument:
//   [{ "path": "/feed/getusersfeed/1", "contentType": "application/json", "body": "<base64>" }]
// It prints {"port": N} once it listens on 127.0.0.1.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const routes = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const app = Fastify({ logger: false });
for (const { path, contentType, body } of routes) {
  const bytes = Buffer.from(body, 'base64');
  // The query string is not part of the route: the same bytes answer any query.
  app.get(path.split('?')[0], (_request, reply) => reply.type(contentType).send(bytes));
}
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ port: app.server.address().port })}\n`);
