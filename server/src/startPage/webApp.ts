import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isApiPath } from '../http/apiPaths';
import { sendNotFound } from '../http/hooks/errorHandling';
import { isServedFile, startPageSender } from './firstPage';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ledgerwick</title></head>
<body style="font-family: system-ui, sans-serif; margin: 40px; color: #333">
<h1>Ledgerwick</h1>
<p>The backend is running, but the web app is not built yet. Run <code>npm start</code> in the repository to build it and start everything.</p>
</body></html>
`;

/**
 * Serves the built web app at / with a fallback to index.html for the app's own paths (it routes
 * in the browser). Paths with a file extension are real files: a missing one stays a 404.
 */
export async function installWebApp(app: FastifyInstance, dist: string): Promise<void> {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
    return;
  }

  const sendPage = startPageSender(app, dist);

  // A context of its own: the root already has the JSON not-found handler, and Fastify takes one
  // such handler per context; this one, under the prefix "/", answers for every path.
  await app.register(
    async (web) => {
      await web.register(fastifyStatic, {
        root: dist,
        wildcard: true,
        // The page itself is put together per request (sendPage); the files are sent as the
        // build compressed them, by the request's Accept-Encoding.
        index: false,
        preCompressed: true,
        allowedPath: isServedFile,
        setHeaders(reply, filePath) {
          // Bundles carry a content hash in their names; index.html must be asked for again each time.
          const hashed =
            filePath.includes(`${path.sep}_expo${path.sep}`) ||
            filePath.includes(`${path.sep}assets${path.sep}`);
          reply.header(
            'cache-control',
            hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });

      web.get('/', async (request, reply) => {
        await sendPage(request, reply);
        return reply;
      });

      web.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
        const pathname = request.url.split('?')[0];
        const wantsPage = request.method === 'GET' || request.method === 'HEAD';
        if (wantsPage && !isApiPath(pathname) && path.extname(pathname) === '') {
          // Not returned: on this path Fastify would await the returned reply several times over,
          // each await adding a close listener to the response, past Node's leak warning.
          void sendPage(request, reply);
          return;
        }
        return sendNotFound(request, reply);
      });
    },
    { prefix: '/' },
  );
}
