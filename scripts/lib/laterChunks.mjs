import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { LATER_CHUNKS_ID } from '../../src/navigation/laterChunks.web.ts';

/** Where Expo's web export writes its script chunks, as the page names them. */
const CHUNK_DIR = '/_expo/static/js/web/';

/**
 * The chunk in which the bundler puts the modules that several chunks loaded on demand share. It
 * gives the page a script for it, though nothing of the start runs its modules.
 */
const SHARED_CHUNK = /^__common-[0-9a-f]+\.js$/;

const scriptTag = (file) =>
  new RegExp(`<script src="${CHUNK_DIR}${file.replace(/[.$]/g, '\\$&')}"[^>]*></script>`);

/**
 * Takes the script of the shared chunk out of the exported index.html of `outputDir` and names
 * it, with every chunk that the page does not load, in a JSON script for the app
 * (src/navigation/laterChunks.web.ts): the app loads the shared chunk before the first chunk it
 * asks for, and fetches them all once it is idle. Returns what the page now loads at start.
 */
export async function deferLaterChunks(outputDir) {
  const file = path.join(outputDir, 'index.html');
  let page = await readFile(file, 'utf8');
  const chunks = (await readdir(path.join(outputDir, CHUNK_DIR))).filter((name) =>
    name.endsWith('.js'),
  );
  const shared = chunks.find((name) => SHARED_CHUNK.test(name)) ?? null;
  if (shared) {
    const tag = scriptTag(shared);
    if (!tag.test(page)) throw new Error(`${file} has no script of the shared chunk ${shared}`);
    page = page.replace(tag, '');
  }
  const atStart = chunks.filter((name) => scriptTag(name).test(page));
  if (atStart.length === 0) throw new Error(`${file} loads no script of ${CHUNK_DIR}`);
  const later = chunks
    .filter((name) => !atStart.includes(name))
    // The shared chunk first: every other one needs it.
    .sort((a, b) => Number(b === shared) - Number(a === shared) || a.localeCompare(b))
    .map((name) => `${CHUNK_DIR}${name}`);
  const named = JSON.stringify({ shared: shared && `${CHUNK_DIR}${shared}`, all: later });
  if (!page.includes('</head>')) throw new Error(`${file} has no head`);
  page = page.replace(
    '</head>',
    () => `<script type="application/json" id="${LATER_CHUNKS_ID}">${named}</script>\n</head>`,
  );
  await writeFile(file, page);
  return { atStart, later };
}
