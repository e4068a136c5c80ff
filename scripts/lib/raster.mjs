// A tiny anti-aliased raster for the pictures the project draws itself (icons, tab glyphs,
// demo images). Every shape is an "inside" test over its bounding box; a pixel's coverage is
// the share of a 4×4 grid of sample points inside the shape, so edges come out smooth.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { PNG } from 'pngjs';

const SAMPLES = 4;
/**
 * With SAMPLES at 4 the offsets are 0.125, 0.375, 0.625 and 0.875: the middles of four equal
 * strips, so the samples sit symmetrically in the pixel and none falls on its border.
 */
const SAMPLE_OFFSETS = Array.from({ length: SAMPLES }, (_, i) => (i + 0.5) / SAMPLES);

/** "#rrggbb" or "#rrggbbaa" → [r, g, b, a], each 0..255. */
export function parseColor(color) {
  // The anchors admit nothing but six or eight hex digits, so short forms such as "#fff" and
  // colour names throw.
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) throw new Error(`Colour must be #rrggbb or #rrggbbaa, got ${JSON.stringify(color)}`);
  // A missing alpha pair counts as opaque. "#00000066" becomes [0, 0, 0, 102], and "#ffffff"
  // becomes [255, 255, 255, 255].
  const hex = match[1] + (match[2] ?? 'ff');
  return [0, 2, 4, 6].map((at) => parseInt(hex.slice(at, at + 2), 16));
}

// 5×7 bitmap font: '#' is an inked cell.
const FONT = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  Q: ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  0: ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  1: ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  2: ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  3: ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  4: ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  5: ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  6: ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  7: ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  8: ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  9: ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
  '.': ['.....', '.....', '.....', '.....', '.....', '.##..', '.##..'],
  ',': ['.....', '.....', '.....', '.....', '.##..', '..#..', '.#...'],
  ':': ['.....', '.##..', '.##..', '.....', '.##..', '.##..', '.....'],
  '-': ['.....', '.....', '.....', '#####', '.....', '.....', '.....'],
  '+': ['.....', '..#..', '..#..', '#####', '..#..', '..#..', '.....'],
  '=': ['.....', '.....', '#####', '.....', '#####', '.....', '.....'],
  '/': ['.....', '....#', '...#.', '..#..', '.#...', '#....', '.....'],
  '!': ['..#..', '..#..', '..#..', '..#..', '..#..', '.....', '..#..'],
  '?': ['.###.', '#...#', '....#', '...#.', '..#..', '.....', '..#..'],
  $: ['..#..', '.####', '#.#..', '.###.', '..#.#', '####.', '..#..'],
  '%': ['##...', '##..#', '...#.', '..#..', '.#...', '#..##', '...##'],
  '&': ['.##..', '#..#.', '#.#..', '.#...', '#.#.#', '#..#.', '.##.#'],
  "'": ['..#..', '..#..', '.#...', '.....', '.....', '.....', '.....'],
  '(': ['...#.', '..#..', '.#...', '.#...', '.#...', '..#..', '...#.'],
  ')': ['.#...', '..#..', '...#.', '...#.', '...#.', '..#..', '.#...'],
  '#': ['.#.#.', '.#.#.', '#####', '.#.#.', '#####', '.#.#.', '.#.#.'],
};
/**
 * These sizes must match the strings in FONT, since drawText derives both the cell size and the
 * spacing of the letters from them.
 */
const GLYPH_COLUMNS = 5;
const GLYPH_ROWS = 7;
const LETTER_GAP = 1;

function glyphFor(char) {
  // Lower-case letters share the glyphs of the capitals. A character outside the table stops the
  // drawing with an error instead of leaving a silent gap.
  const glyph = FONT[char.toUpperCase()];
  if (!glyph) throw new Error(`The raster font has no glyph for ${JSON.stringify(char)}`);
  return glyph;
}

/** Distance from (px, py) to the segment (ax, ay)–(bx, by). */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  // t is where the point projects onto the line, clamped to 0..1 so that beyond an end the
  // distance is measured to that end; this is what makes the caps round. A segment of zero length
  // would divide by zero, so it counts as its start point and a stroke along it comes out as a
  // dot.
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Even-odd point-in-polygon test. */
function insidePolygon(points, x, y) {
  let inside = false;
  // j trails i by one and starts at the last point, so the closing edge is tested without
  // repeating the first point in the list.
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Counts the edges crossed by a ray going right from the point. Because one side of each
    // comparison is strict, a vertex level with the ray is not counted twice when the outline
    // passes through it, and a horizontal edge fails the first test, so yj - yi is never zero in
    // the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * A width × height RGBA canvas, transparent unless a background colour is given.
 * Coordinates are in pixels, (0, 0) the top-left corner of the top-left pixel.
 */
export function createRaster(width, height, background) {
  const png = new PNG({ width, height });
  png.data.fill(0);
  // Shared by all shapes of this canvas: erase() sets it and blend() reads it, so the shape
  // methods need no erasing variant.
  let erasing = false;

  // Index is the byte offset of the pixel's red value, and coverage runs from above 0 to 1.
  function blend(index, [r, g, b, a], coverage) {
    const data = png.data;
    const source = (a / 255) * coverage;
    // Leaving here keeps the division by `out` in mix from meeting zero. A fully transparent
    // colour therefore changes nothing, whether painting or erasing.
    if (source <= 0) return;
    const destination = data[index + 3] / 255;
    // Erasing lowers the alpha and leaves red, green and blue alone. The shape's own colour is
    // ignored but its alpha still counts: an opaque colour covering half of an opaque pixel leaves
    // alpha 128.
    if (erasing) {
      data[index + 3] = Math.round(destination * (1 - source) * 255);
      return;
    }
    // The stored colours are not multiplied by alpha, so the weighted sum is divided by the new
    // alpha. White at half coverage over opaque black gives grey 128 with alpha 255; over an empty
    // pixel it gives pure white with alpha 128, so edges get no dark fringe.
    const out = source + destination * (1 - source);
    const mix = (s, d) => Math.round((s * source + d * destination * (1 - source)) / out);
    data[index] = mix(r, data[index]);
    data[index + 1] = mix(g, data[index + 1]);
    data[index + 2] = mix(b, data[index + 2]);
    data[index + 3] = Math.round(out * 255);
  }

  /** Paints every pixel of the box [x0, x1) × [y0, y1) by the share of its samples inside. */
  function fillShape(x0, y0, x1, y1, inside, color) {
    const rgba = parseColor(color);
    // Rounding outwards takes in pixels the box only partly covers: 10.5 to 12.2 visits pixels 10,
    // 11 and 12. Samples can thus lie outside the box, and `inside` has to reject them itself.
    // Clipping to the canvas matters because an x past the right edge would index into the next
    // row.
    const left = Math.max(0, Math.floor(x0));
    const top = Math.max(0, Math.floor(y0));
    const right = Math.min(width, Math.ceil(x1));
    const bottom = Math.min(height, Math.ceil(y1));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) {
        let hits = 0;
        for (const oy of SAMPLE_OFFSETS) {
          for (const ox of SAMPLE_OFFSETS) if (inside(x + ox, y + oy)) hits++;
        }
        // One blend per pixel and shape, with the hits out of 16 as coverage; 4 hits paint at a
        // quarter of the colour's alpha.
        if (hits) blend((y * width + x) * 4, rgba, hits / (SAMPLES * SAMPLES));
      }
    }
  }

  // The drawing methods return this object so that calls can be chained.
  const raster = {
    width,
    height,
    png,

    fillRect(x, y, w, h, color) {
      fillShape(
        x,
        y,
        x + w,
        y + h,
        (px, py) => px >= x && px < x + w && py >= y && py < y + h,
        color,
      );
      return raster;
    },

    fillRoundRect(x, y, w, h, radius, color) {
      // Capped at half the shorter side, or the corner centres would pass each other: a 20 × 10
      // box with radius 8 gets 5.
      const r = Math.min(radius, w / 2, h / 2);
      fillShape(
        x,
        y,
        x + w,
        y + h,
        (px, py) => {
          // Keeps the right and bottom edges exclusive, as in fillRect.
          if (px < x || px >= x + w || py < y || py >= y + h) return false;
          // (nx, ny) is the nearest point of the rectangle inset by r. In a 48 × 48 box at the
          // origin with radius 10, the sample (2, 2) is measured from (10, 10), about 11.3 away,
          // and so falls outside the corner.
          const nx = Math.max(x + r, Math.min(x + w - r, px));
          const ny = Math.max(y + r, Math.min(y + h - r, py));
          return Math.hypot(px - nx, py - ny) <= r;
        },
        color,
      );
      return raster;
    },

    fillCircle(cx, cy, r, color) {
      fillShape(
        cx - r,
        cy - r,
        cx + r,
        cy + r,
        (px, py) => Math.hypot(px - cx, py - cy) <= r,
        color,
      );
      return raster;
    },

    /** A ring of the given line width centred on the radius r. */
    strokeCircle(cx, cy, r, lineWidth, color) {
      // The line lies half on each side of r: radius 13 with width 5 covers distances 10.5 to
      // 15.5.
      const outer = r + lineWidth / 2;
      fillShape(
        cx - outer,
        cy - outer,
        cx + outer,
        cy + outer,
        (px, py) => Math.abs(Math.hypot(px - cx, py - cy) - r) <= lineWidth / 2,
        color,
      );
      return raster;
    },

    /** points: [[x, y], ...]; even-odd rule, so an inner ring cuts a hole. */
    fillPolygon(points, color) {
      const xs = points.map(([x]) => x);
      const ys = points.map(([, y]) => y);
      fillShape(
        Math.min(...xs),
        Math.min(...ys),
        Math.max(...xs),
        Math.max(...ys),
        (px, py) => insidePolygon(points, px, py),
        color,
      );
      return raster;
    },

    /** A straight line with round caps. */
    strokeLine(x1, y1, x2, y2, lineWidth, color) {
      // The box grows by half the width on every side, since samples outside it are not tested and
      // the caps would be cut off.
      const half = lineWidth / 2;
      fillShape(
        Math.min(x1, x2) - half,
        Math.min(y1, y2) - half,
        Math.max(x1, x2) + half,
        Math.max(y1, y2) + half,
        (px, py) => segmentDistance(px, py, x1, y1, x2, y2) <= half,
        color,
      );
      return raster;
    },

    /** Joined straight lines through points, round caps and joins. */
    strokePolyline(points, lineWidth, color) {
      // Each segment is blended on its own, so a translucent colour builds up where segments
      // overlap at a join. Fewer than two points draw nothing.
      for (let i = 1; i < points.length; i++) {
        const [[x1, y1], [x2, y2]] = [points[i - 1], points[i]];
        raster.strokeLine(x1, y1, x2, y2, lineWidth, color);
      }
      return raster;
    },

    /** Text in the built-in 5×7 font, `height` pixels tall, centred on (cx, cy). */
    drawText(text, cx, cy, height, color) {
      const cell = height / GLYPH_ROWS;
      // All glyphs are looked up before the first is drawn, so an unknown character throws with
      // the canvas untouched.
      const glyphs = [...text].map(glyphFor);
      // The gap after the last letter is dropped to keep the text centred: three letters take 3 ×
      // 6 - 1 = 17 columns. drawTicker in copyCryptoIcons.mjs repeats this sum to fit its text and
      // must change with it.
      const columns = glyphs.length * (GLYPH_COLUMNS + LETTER_GAP) - LETTER_GAP;
      const left = cx - (columns * cell) / 2;
      const top = cy - height / 2;
      glyphs.forEach((glyph, index) => {
        const glyphLeft = left + index * (GLYPH_COLUMNS + LETTER_GAP) * cell;
        fillShape(
          glyphLeft,
          top,
          glyphLeft + GLYPH_COLUMNS * cell,
          top + height,
          (px, py) => {
            // Samples just outside the glyph's box give a row or column beyond the bitmap, such as
            // -1; the lookup then yields undefined, which counts as not inked.
            const column = Math.floor((px - glyphLeft) / cell);
            const row = Math.floor((py - top) / cell);
            return glyph[row]?.[column] === '#';
          },
          color,
        );
      });
      return raster;
    },

    /** Runs draw() with every shape cutting transparency into the canvas instead of painting. */
    erase(draw) {
      erasing = true;
      // The finally block switches back to painting even when draw() throws. draw() has to do its
      // work synchronously, as shapes drawn after it returns are painted.
      try {
        draw(raster);
      } finally {
        erasing = false;
      }
      return raster;
    },

    /** The pixel at (x, y) as [r, g, b, a]. */
    pixel(x, y) {
      const index = (y * width + x) * 4;
      // Spreading copies the four bytes, so changing the returned array does not alter the canvas.
      return [...png.data.subarray(index, index + 4)];
    },

    toBuffer() {
      return PNG.sync.write(png);
    },

    savePng(path) {
      // Creates missing parent folders first; an existing file at the path is overwritten.
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, raster.toBuffer());
      return raster;
    },
  };

  // Comes after the raster is built because it uses its fillRect. On the empty canvas the colour
  // is stored as given, alpha included.
  if (background) raster.fillRect(0, 0, width, height, background);
  return raster;
}
