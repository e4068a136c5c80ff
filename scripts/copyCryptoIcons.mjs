// Fills src/components/cryptoicons/cryptoicons/ with the coin pictures that the icon table
// (src/components/cryptoicons/coinIcons.ts) names: the 128 px colour PNGs of the CC0 package
// `cryptocurrency-icons` (a dev dependency), its licence beside them, and for a ticker the
// package lacks, a picture drawn here: the ticker on a disc. Pictures the table no longer names
// are removed. Run with `node scripts/copyCryptoIcons.mjs`; the PNGs are committed.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createRaster } from './lib/raster.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TABLE = join(ROOT, 'src/components/cryptoicons/coinIcons.ts');
const TARGET = join(ROOT, 'src/components/cryptoicons/cryptoicons');
const PACKAGE_DIR = dirname(
  createRequire(import.meta.url).resolve('cryptocurrency-icons/package.json'),
);
const SOURCE = join(PACKAGE_DIR, '128/color');

// Files the package names differently from the table.
const PACKAGE_NAMES = { pac: '$pac' };

const SIZE = 128;
const DISC_COLOURS = ['#5dc9a7', '#53a8d4', '#8c7ae6', '#e58e26', '#7f8c8d', '#c0392b'];
const TEXT_HEIGHT = 36;
const TEXT_MAX_WIDTH = 92;

/** The picture files the table requires, without ".png", in table order. */
function tableFiles() {
  const source = readFileSync(TABLE, 'utf8');
  const names = [...source.matchAll(/require\('\.\/cryptoicons\/([^']+)\.png'\)/g)].map(
    (m) => m[1],
  );
  if (names.length === 0) throw new Error(`No pictures found in ${TABLE}`);
  return [...new Set(names)];
}

function colourFor(name) {
  const hash = [...name].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) >>> 0, 7);
  return DISC_COLOURS[hash % DISC_COLOURS.length];
}

/** The ticker in white capitals on a coloured disc, shrunk to fit when it is long. */
function drawTicker(name, path) {
  const ticker = name.toUpperCase();
  // The raster font's glyphs are 5 cells wide with 1 between, 7 cells high.
  const columns = ticker.length * 6 - 1;
  const height = Math.min(TEXT_HEIGHT, (TEXT_MAX_WIDTH / columns) * 7);
  createRaster(SIZE, SIZE)
    .fillCircle(SIZE / 2, SIZE / 2, SIZE / 2 - 2, colourFor(name))
    .drawText(ticker, SIZE / 2, SIZE / 2, height, '#ffffff')
    .savePng(path);
}

function main() {
  mkdirSync(TARGET, { recursive: true });
  const files = tableFiles();
  const available = new Set(readdirSync(SOURCE));
  const drawn = [];
  for (const name of files) {
    const sourceFile = `${PACKAGE_NAMES[name] ?? name}.png`;
    const target = join(TARGET, `${name}.png`);
    if (available.has(sourceFile)) {
      copyFileSync(join(SOURCE, sourceFile), target);
    } else {
      drawTicker(name, target);
      drawn.push(name);
    }
  }
  const wanted = new Set(files.map((name) => `${name}.png`));
  for (const file of readdirSync(TARGET)) {
    if (file.endsWith('.png') && !wanted.has(file)) rmSync(join(TARGET, file));
  }
  const { version } = JSON.parse(readFileSync(join(PACKAGE_DIR, 'package.json'), 'utf8'));
  copyFileSync(join(PACKAGE_DIR, 'LICENSE.md'), join(TARGET, 'LICENSE.md'));
  writeFileSync(
    join(TARGET, 'README.md'),
    [
      '# Coin pictures',
      '',
      `Copied from the npm package cryptocurrency-icons ${version} (128 px, colour), released`,
      'under CC0 1.0 (LICENSE.md), by `node scripts/copyCryptoIcons.mjs`.',
      '',
      `Drawn by that script because the package has no picture for them: ${drawn.join(', ') || 'none'}.`,
      '',
    ].join('\n'),
  );
  console.log(
    `${files.length} pictures: ${files.length - drawn.length} copied, ${drawn.length} drawn (${drawn.join(', ')})`,
  );
}

main();
