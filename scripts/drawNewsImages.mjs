// Draws the news tab's own pictures into src/images: the multi-picture badge, the publisher and
// share buttons of a card, the reload and close controls, and the story browser's arrows. Each is
// drawn at four times the size it is shown at, so it stays sharp on dense screens. Run with
// `node scripts/drawNewsImages.mjs`; the PNGs are committed.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createRaster } from './lib/raster.mjs';

const IMAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src/images');

const WHITE = '#ffffff';
const BRAND = '#55c2b3';
const BRAND_DARK = '#3a9f92';
const INK = '#4a4a4a';
const SHADE = '#00000066';

/** Points along a circle from one angle to another (radians, clockwise on screen). */
function arc(cx, cy, radius, from, to, steps = 48) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = from + ((to - from) * i) / steps;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  });
}

/** A picture frame with a mountain and a sun: the glyph of a photo. */
function photo(r, x, y, w, h, frame, ground) {
  r.fillRoundRect(x, y, w, h, w * 0.1, frame);
  r.fillRoundRect(x + w * 0.08, y + h * 0.1, w * 0.84, h * 0.8, w * 0.05, ground);
  r.fillCircle(x + w * 0.7, y + h * 0.32, w * 0.09, frame);
  r.fillPolygon(
    [
      [x + w * 0.12, y + h * 0.86],
      [x + w * 0.38, y + h * 0.45],
      [x + w * 0.56, y + h * 0.7],
      [x + w * 0.66, y + h * 0.58],
      [x + w * 0.88, y + h * 0.86],
    ],
    frame,
  );
}

/** The badge over a story with several pictures: two stacked photos on a dark disc. */
function drawGalleryBadge() {
  const size = 260;
  const r = createRaster(size, size);
  r.fillCircle(size / 2, size / 2, size / 2, SHADE);
  photo(r, 92, 58, 110, 86, '#ffffffaa', '#00000000');
  photo(r, 58, 100, 130, 100, WHITE, BRAND_DARK);
  return r;
}

/** A round button: a brand disc with a white ring, the glyph drawn on top by the caller. */
function roundButton(size) {
  const r = createRaster(size, size);
  r.fillCircle(size / 2, size / 2, size / 2, BRAND);
  r.strokeCircle(size / 2, size / 2, size / 2 - 6, 6, '#ffffff55');
  return r;
}

/** The publisher button: an open newspaper. */
function drawPublisherButton() {
  const size = 200;
  const r = roundButton(size);
  r.fillRoundRect(52, 60, 96, 80, 8, WHITE);
  r.erase(() => {
    r.fillRect(62, 72, 32, 26, WHITE);
    for (const y of [76, 88, 100]) r.strokeLine(104, y, 136, y, 6, WHITE);
    for (const y of [112, 124]) r.strokeLine(64, y, 136, y, 6, WHITE);
  });
  return r;
}

/** The share button: three linked dots. */
function drawShareButton() {
  const size = 200;
  const r = roundButton(size);
  const dots = [
    [128, 64],
    [70, 100],
    [128, 136],
  ];
  r.strokePolyline(dots, 9, WHITE);
  for (const [x, y] of dots) r.fillCircle(x, y, 18, WHITE);
  return r;
}

/** A white circular arrow, shown on the brand-coloured header bars. */
function drawReload() {
  const size = 80;
  const r = createRaster(size, size);
  const [cx, cy, radius] = [40, 42, 26];
  const start = (-40 * Math.PI) / 180;
  const end = (250 * Math.PI) / 180;
  r.strokePolyline(arc(cx, cy, radius, start, end), 8, WHITE);
  // The arrow head at the open end, pointing on along the circle (against the drawing direction).
  const [radialX, radialY] = [Math.cos(start), Math.sin(start)];
  const [alongX, alongY] = [radialY, -radialX];
  const [baseX, baseY] = [cx + radius * radialX, cy + radius * radialY];
  const [half, length] = [15, 18];
  r.fillPolygon(
    [
      [baseX + half * radialX, baseY + half * radialY],
      [baseX + length * alongX, baseY + length * alongY],
      [baseX - half * radialX, baseY - half * radialY],
    ],
    WHITE,
  );
  return r;
}

/** The story browser's white arrows, drawn 96 × 80 for a 24 × 20 place. */
const ARROW = { width: 96, height: 80, line: 8 };

/** A white arrow pointing left: back to the stories. */
function drawBackArrow() {
  const r = createRaster(ARROW.width, ARROW.height);
  r.strokeLine(86, 40, 24, 40, ARROW.line, WHITE);
  r.fillPolygon(
    [
      [10, 40],
      [36, 16],
      [36, 64],
    ],
    WHITE,
  );
  return r;
}

/** A white arrow rising out of an open box: hand the story to another app. */
function drawShareArrow() {
  const r = createRaster(ARROW.width, ARROW.height);
  r.strokePolyline(
    [
      [36, 34],
      [26, 34],
      [26, 74],
      [70, 74],
      [70, 34],
      [60, 34],
    ],
    ARROW.line,
    WHITE,
  );
  r.strokeLine(48, 56, 48, 18, ARROW.line, WHITE);
  r.fillPolygon(
    [
      [48, 4],
      [66, 24],
      [30, 24],
    ],
    WHITE,
  );
  return r;
}

/** A dark cross on the light-grey close box of the gallery. */
function drawCross() {
  const size = 80;
  const r = createRaster(size, size);
  r.strokeLine(16, 16, 64, 64, 10, INK);
  r.strokeLine(64, 16, 16, 64, 10, INK);
  return r;
}

const PICTURES = {
  'img-icon.png': drawGalleryBadge,
  'publisher-iconxxxhdpi.png': drawPublisherButton,
  'share-button.png': drawShareButton,
  'reload.png': drawReload,
  'back-arrow.png': drawBackArrow,
  'share-arrow.png': drawShareArrow,
  'cross.png': drawCross,
};

for (const [name, draw] of Object.entries(PICTURES)) {
  draw().savePng(join(IMAGE_DIR, name));
  console.log(`wrote src/images/${name}`);
}
