// Draws the app's own pictures: the six tab glyphs and the launcher icon, splash image and
// favicon named by app.config.ts. Run with `node scripts/drawAppAssets.mjs`; the PNGs are
// committed, so this runs again only when a picture changes.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createRaster } from './lib/raster.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TAB_ICON_DIR = join(ROOT, 'src/components/Assets/TabIcons');
const ASSET_DIR = join(ROOT, 'assets');

const WHITE = '#ffffff';
const BRAND = '#55c2b3';
const TAB_SIZE = 96;
const LINE = 6;

/** Points along the upper half of an ellipse, left to right. */
function upperArc(cx, cy, rx, ry, steps = 32) {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = Math.PI + (i / steps) * Math.PI;
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)];
  });
}

/** A rounded rectangle's outline: fill, then cut the inside out. */
function strokeRoundRect(r, x, y, w, h, radius, width, color) {
  r.fillRoundRect(x, y, w, h, radius, color);
  r.erase(() =>
    r.fillRoundRect(x + width, y + width, w - 2 * width, h - 2 * width, radius - width, color),
  );
}

// Text lines of the newspaper: [x1, x2, y].
const NEWS_LINES = [
  [52, 70, 33],
  [52, 70, 43],
  [26, 70, 56],
  [26, 70, 66],
];
const NEWS_PICTURE = { x: 24, y: 28, w: 22, h: 20 };

function drawNews(r, filled) {
  const page = { x: 14, y: 16, w: 68, h: 64, radius: 10 };
  if (filled) {
    r.fillRoundRect(page.x, page.y, page.w, page.h, page.radius, WHITE);
    r.erase(() => {
      r.fillRect(NEWS_PICTURE.x, NEWS_PICTURE.y, NEWS_PICTURE.w, NEWS_PICTURE.h, WHITE);
      for (const [x1, x2, y] of NEWS_LINES) r.strokeLine(x1, y, x2, y, LINE - 1, WHITE);
    });
    return;
  }
  strokeRoundRect(r, page.x, page.y, page.w, page.h, page.radius, LINE - 1, WHITE);
  r.fillRect(NEWS_PICTURE.x, NEWS_PICTURE.y, NEWS_PICTURE.w, NEWS_PICTURE.h, WHITE);
  for (const [x1, x2, y] of NEWS_LINES) r.strokeLine(x1, y, x2, y, LINE - 2, WHITE);
}

const CHART_POINTS = [
  [22, 64],
  [38, 46],
  [52, 56],
  [74, 28],
];
const CHART_BASE = 76;

function drawMarket(r, filled) {
  r.strokePolyline(
    [
      [14, 16],
      [14, CHART_BASE],
      [82, CHART_BASE],
    ],
    LINE - 1,
    WHITE,
  );
  if (filled) {
    const last = CHART_POINTS.at(-1);
    r.fillPolygon(
      [[CHART_POINTS[0][0], CHART_BASE - 6], ...CHART_POINTS, [last[0], CHART_BASE - 6]],
      WHITE,
    );
  }
  r.strokePolyline(CHART_POINTS, LINE, WHITE);
  r.fillCircle(CHART_POINTS.at(-1)[0], CHART_POINTS.at(-1)[1], LINE, WHITE);
}

function drawProfile(r, filled) {
  const head = { cx: 48, cy: 32, r: 16 };
  const body = { cx: 48, cy: 84, rx: 30, ry: 28 };
  const shoulders = upperArc(body.cx, body.cy, body.rx, body.ry);
  if (filled) {
    r.fillCircle(head.cx, head.cy, head.r, WHITE);
    r.fillPolygon(shoulders, WHITE);
    return;
  }
  r.strokeCircle(head.cx, head.cy, head.r - LINE / 2, LINE - 1, WHITE);
  r.strokePolyline([...shoulders, shoulders[0]], LINE - 1, WHITE);
}

const TAB_ICONS = [
  { file: 'active-news.png', draw: drawNews, filled: true },
  { file: 'Unactive-news.png', draw: drawNews, filled: false },
  { file: 'active-market.png', draw: drawMarket, filled: true },
  { file: 'unactive-market.png', draw: drawMarket, filled: false },
  { file: 'active-profile.png', draw: drawProfile, filled: true },
  { file: 'unactive-profile.png', draw: drawProfile, filled: false },
];

/** The brand mark: a coin ring with a rising price line, sized to `size` around (cx, cy). */
function drawEmblem(r, cx, cy, size, color) {
  const unit = size / 100;
  const at = (x, y) => [cx + (x - 50) * unit, cy + (y - 50) * unit];
  r.strokeCircle(cx, cy, 44 * unit, 8 * unit, color);
  r.strokePolyline([at(24, 66), at(40, 50), at(52, 60), at(74, 34)], 8 * unit, color);
  r.fillPolygon([at(64, 30), at(80, 26), at(77, 42)], color);
}

const APP_ASSETS = [
  {
    // Launchers mask the corners themselves, so the icon fills the square.
    file: 'icon.png',
    size: 1024,
    background: BRAND,
    draw: (r) => drawEmblem(r, 512, 512, 640, WHITE),
  },
  {
    // Drawn over the splash background colour of app.config.ts.
    file: 'splash-icon.png',
    size: 512,
    draw: (r) => drawEmblem(r, 256, 256, 480, WHITE),
  },
  {
    file: 'favicon.png',
    size: 48,
    draw: (r) => {
      r.fillRoundRect(0, 0, 48, 48, 10, BRAND);
      drawEmblem(r, 24, 24, 40, WHITE);
    },
  },
];

for (const { file, draw, filled } of TAB_ICONS) {
  const raster = createRaster(TAB_SIZE, TAB_SIZE);
  draw(raster, filled);
  raster.savePng(join(TAB_ICON_DIR, file));
}

for (const { file, size, background, draw } of APP_ASSETS) {
  const raster = createRaster(size, size, background);
  draw(raster);
  raster.savePng(join(ASSET_DIR, file));
}

console.log(`Drew ${TAB_ICONS.length} tab icons and ${APP_ASSETS.length} app pictures.`);
