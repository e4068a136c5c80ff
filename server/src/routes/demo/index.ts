/*
 * Serves the demo's pictures as PNG and its story, ad and advertise pages as HTML. A picture
 * request must pass a name check and the catalog before the renderer draws it. Story and ad
 * requests look up one row by id, answer 404 when there is none, and fill the shared page
 * template. The catalog and the renderer are made once per registration and shared by the picture
 * requests.
 */
import type { FastifyInstance } from 'fastify';

import { findAd } from '../../db/repositories/ads';
import { findStory } from '../../db/repositories/feed';
import { absoluteUrl } from '../../http/urls';
import { demoImageCatalog } from '../../services/demoImageCatalog';
import { demoImageRenderer } from '../../services/demoImageRenderer';
import { DEMO_IMAGE_NAME } from '../../services/demoImages';
import { HttpError } from '../../services/httpError';
import { escapeHtml, page, paragraphs } from './html';

/**
 * An id is exactly 24 lowercase hex digits; any other value, uppercase hex included, fails
 * validation before the handler queries the database.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[a-f0-9]{24}$' } },
  required: ['id'],
} as const;

const fileParams = {
  type: 'object',
  properties: { file: { type: 'string', maxLength: 80 } },
  required: ['file'],
} as const;

/**
 * Built once when the module loads, since nothing in it depends on the request. The body is
 * literal markup, so it needs no escaping.
 */
const ADVERTISE_HTML = page(
  'Advertise on Ledgerwick',
  `<header><h1>Advertise on Ledgerwick</h1><p>Sponsored cards</p></header>
<main>
<p>Sponsored cards appear between the stories of the news decks and in the market list.</p>
<p class="note">Demo page of the Ledgerwick backend.</p>
</main>`,
);

/** The demo's pictures, story pages and ad pages, so that the demo needs nothing from the internet. */
export default async function demoRoutes(app: FastifyInstance) {
  // Only the names of the demo data are drawn, each once, in a worker: a stream of made-up names
  // would otherwise cost tens of milliseconds of the event loop each.
  const catalog = demoImageCatalog(app.db);
  const renderer = demoImageRenderer();
  // The renderer lives outside the app's own resources, so closing the app has to close it
  // explicitly.
  app.addHook('onClose', () => renderer.close());

  app.get<{ Params: { file: string } }>(
    '/demo/images/:file',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const name = request.params.file.replace(/\.png$/, '');
      // Stripping leaves a name without the ending unchanged, so the ending is tested separately:
      // "x" and "x.png" both give the name "x", but only the second can pass. The catalog comes
      // last, so a malformed name is refused without a lookup.
      if (
        !request.params.file.endsWith('.png') ||
        !DEMO_IMAGE_NAME.test(name) ||
        !(await catalog.has(name))
      ) {
        throw new HttpError(404, 'No such picture');
      }
      const png = await renderer.image(name);
      // The picture of a name never changes.
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      return reply.type('image/png').send(png);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/demo/stories/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const story = await findStory(app.db, request.params.id);
      if (!story) throw new HttpError(404, 'No story with this id');
      const pictures: string[] = JSON.parse(story.image_urls);
      const published = new Date(story.published_at).toUTCString();
      // The template escapes its title argument but inserts the body as it stands, so the title
      // goes in raw here while the values inside the body are escaped; paragraphs escapes its own
      // text. Escaping the title beforehand would make "&" show up as "&amp;". A null story body
      // falls back to the content, an empty one does not.
      const html = page(
        story.title,
        `<header><h1>${escapeHtml(story.title)}</h1><p>${escapeHtml(story.source_name)} · ${escapeHtml(published)}</p></header>
<main>
${pictures.map((url) => `<img src="${escapeHtml(absoluteUrl(request, url))}" alt="">`).join('\n')}
${paragraphs(story.body ?? story.content)}
<p class="note">Demo story written for Ledgerwick; the events and figures are made up.</p>
</main>`,
      );
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );

  // Where the news ad cards lead by default.
  app.get('/demo/advertise', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(ADVERTISE_HTML),
  );

  app.get<{ Params: { id: string } }>(
    '/demo/ads/:id',
    { schema: { params: idParams } },
    async (request, reply) => {
      const ad = await findAd(app.db, request.params.id);
      if (!ad) throw new HttpError(404, 'No ad with this id');
      const html = page(
        ad.title,
        `<header><h1>${escapeHtml(ad.title)}</h1><p>Sponsored</p></header>
<main>
<img src="${escapeHtml(absoluteUrl(request, ad.image_url))}" alt="">
${paragraphs(ad.content)}
<p class="note">Demo advertisement written for Ledgerwick.</p>
</main>`,
      );
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );
}
