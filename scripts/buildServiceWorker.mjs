// Makes the exported web app installable and able to open without a connection: writes the web
// manifest and its icons into the dist folder, links them from index.html, and generates the
// service worker (Workbox) that precaches every built file. Run after `expo export`:
//   npx tsx scripts/buildServiceWorker.mjs dist
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';
import { generateSW } from 'workbox-build';

import { API_PREFIXES } from '../server/src/http/apiPaths.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const THEME = '#55c2b3';
const ICON_SIZES = [192, 512];
/** The worker's push and notification handlers, a plain script of the app's that sw.js imports. */
const PUSH_HANDLERS = { source: 'src/platform/webPushWorker.js', served: 'sw-push.js' };

/**
 * A navigation to a page of the app (not of the backend's API or its own pages). Workbox writes
 * the function's text into sw.js, where nothing of this module exists, so the pattern is spelled
 * out in its body.
 */
const isAppNavigation = new Function(
  '{ request, url }',
  `return request.mode === 'navigate' && !${new RegExp(`^/(${API_PREFIXES.join('|')})(/|$)`)}.test(url.pathname);`,
);

export const MANIFEST = {
  name: 'Ledgerwick',
  short_name: 'Ledgerwick',
  description: 'Crypto curruncy news & more',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME,
  background_color: THEME,
  icons: ICON_SIZES.map((size) => ({
    src: `/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any',
  })),
};

/** The launcher picture scaled down by averaging the source pixels under each target pixel. */
function scaledIcon(source, size) {
  const target = new PNG({ width: size, height: size });
  const step = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let count = 0;
      for (let sy = Math.floor(y * step); sy < Math.floor((y + 1) * step); sy++) {
        for (let sx = Math.floor(x * step); sx < Math.floor((x + 1) * step); sx++) {
          const at = (sy * source.width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c] += source.data[at + c];
          count++;
        }
      }
      const to = (y * size + x) * 4;
      for (let c = 0; c < 4; c++) target.data[to + c] = Math.round(sum[c] / count);
    }
  }
  return PNG.sync.write(target);
}

function writeManifest(dist) {
  const launcher = PNG.sync.read(readFileSync(join(ROOT, 'assets/icon.png')));
  mkdirSync(join(dist, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    writeFileSync(join(dist, `icons/icon-${size}.png`), scaledIcon(launcher, size));
  }
  writeFileSync(join(dist, 'manifest.webmanifest'), `${JSON.stringify(MANIFEST, null, 2)}\n`);
}

/** Links the manifest and the theme colour from the page's head, once. */
function linkManifest(dist) {
  const file = join(dist, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes('rel="manifest"')) return;
  const tags =
    `<link rel="manifest" href="/manifest.webmanifest">` +
    `<meta name="theme-color" content="${THEME}">` +
    `<link rel="apple-touch-icon" href="/icons/icon-192.png">`;
  writeFileSync(file, html.replace('</head>', `${tags}</head>`));
}

export async function buildServiceWorker(dist) {
  writeManifest(dist);
  linkManifest(dist);
  copyFileSync(join(ROOT, PUSH_HANDLERS.source), join(dist, PUSH_HANDLERS.served));
  return generateSW({
    globDirectory: dist,
    globPatterns: [
      '**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,gif,svg,ico,ttf,otf,woff,woff2}',
    ],
    // Pre-compressed twins are the same files to a browser; the start page's renderer and its
    // manifest are the server's, which never serves them.
    globIgnores: ['**/*.{gz,br}', 'sw.js', PUSH_HANDLERS.served, '_server/**', 'start-page.json'],
    swDest: join(dist, 'sw.js'),
    // Served without a long cache life, like sw.js, so a changed copy reaches the next update.
    importScripts: [`/${PUSH_HANDLERS.served}`],
    // The app's bundle is larger than Workbox's default limit of 2 MB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Bundles carry a content hash in their names already.
    dontCacheBustURLsMatching: /\/_expo\/static\//,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    // A first worker takes the open page at once. A new version waits until every page of the
    // old one is closed: an open page may still load screens of its own build, which the new
    // worker's cache no longer holds.
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // A page is the server's: drawn for each visit with the first cards and feed pages. So the
    // precached index.html answers a navigation only when the network cannot (offline), and is
    // not taken for "/" on the way.
    directoryIndex: null,
    // Pictures of the stories seen, from any origin, in a bounded cache. API answers are not
    // cached: the app keeps its own copies, and a signed-in answer must not outlive a logout.
    runtimeCaching: [
      {
        urlPattern: isAppNavigation,
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
      {
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'CacheFirst',
        options: {
          cacheName: 'story-pictures',
          expiration: {
            maxEntries: 300,
            maxAgeSeconds: 14 * 24 * 60 * 60,
            purgeOnQuotaError: true,
          },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(process.argv[2] ?? 'dist');
  const { count, size, warnings } = await buildServiceWorker(dist);
  for (const warning of warnings) console.warn(warning);
  console.log(`sw.js precaches ${count} files, ${(size / 1024 / 1024).toFixed(1)} MB`);
}
