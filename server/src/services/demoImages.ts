import { createHash } from 'node:crypto';

import { PNG } from 'pngjs';

/** Picture sizes by the first word of the name: story photos, full-card ads, market banners. */
export const DEMO_IMAGE_SIZES = {
  story: { width: 800, height: 450 },
  ad: { width: 540, height: 960 },
  banner: { width: 800, height: 400 },
  profile: { width: 256, height: 256 },
} as const;

export type DemoImageKind = keyof typeof DEMO_IMAGE_SIZES;

export const DEMO_IMAGE_NAME = /^(story|ad|banner|profile)-[a-z0-9-]{1,60}$/;

type Rgb = [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/**
 * Draws the picture of a name: a diagonal gradient between two hues, a few soft discs, a band and
 * a price-chart line. The same name always gives the same bytes, so the demo looks alike everywhere.
 */
export function renderDemoImage(name: string): Buffer {
  const kind = name.split('-')[0] as DemoImageKind;
  if (kind === 'profile') return renderAvatar(DEMO_IMAGE_SIZES.profile.width);
  const { width, height } = DEMO_IMAGE_SIZES[kind];
  const seed = createHash('sha256').update(name).digest();
  const hue = (seed[0] / 255) * 360;
  const from = hsl(hue, 0.55, 0.42);
  const to = hsl((hue + 60 + (seed[1] % 120)) % 360, 0.6, 0.6);

  // How much each pixel is lightened towards white, built up shape by shape.
  const light = new Float32Array(width * height);
  const discCount = 3 + (seed[2] % 3);
  for (let index = 0; index < discCount; index++) {
    const cx = (seed[3 + index * 3] / 255) * width;
    const cy = (seed[4 + index * 3] / 255) * height;
    const r = (0.12 + (seed[5 + index * 3] / 255) * 0.3) * Math.min(width, height);
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(height, Math.ceil(cy + r)); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x < Math.min(width, Math.ceil(cx + r)); x++) {
        const edge = r - Math.hypot(x - cx, y - cy);
        if (edge > 0) light[y * width + x] += 0.16 * Math.min(1, edge / 6);
      }
    }
  }
  const bandTop = Math.floor(((seed[20] % 50) / 100 + 0.15) * height);
  for (let y = bandTop; y < Math.min(height, bandTop + Math.ceil(height * 0.06)); y++) {
    for (let x = 0; x < width; x++) light[y * width + x] += 0.1;
  }
  // A random walk drawn as a line, with the area under it lit a little.
  let level = 0.55 * height;
  let previous = Math.round(level);
  for (let x = 0; x < width; x++) {
    const step = (seed[21 + (Math.floor(x / 40) % 11)] / 255 - 0.5) * 0.012 * height;
    level = Math.min(0.85 * height, Math.max(0.2 * height, level + step + Math.sin(x / 23) * 0.6));
    const top = Math.round(level);
    // The stroke spans the jump from the previous column, so steep parts stay unbroken.
    const strokeTop = Math.max(0, Math.min(previous, top) - 2);
    const strokeBottom = Math.max(previous, top) + 2;
    for (let y = strokeTop; y < height; y++)
      light[y * width + x] += y <= strokeBottom ? 0.75 : 0.07;
    previous = top;
  }

  const png = new PNG({ width, height, colorType: 2, inputHasAlpha: true });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const lift = Math.min(1, light[y * width + x]);
      const offset = (y * width + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        const base = mix(from[channel], to[channel], t);
        png.data[offset + channel] = Math.round(base + (255 - base) * lift);
      }
      png.data[offset + 3] = 255;
    }
  }
  // The Sub filter suits gradients and takes a fraction of the adaptive filter's time.
  return PNG.sync.write(png, { colorType: 2, filterType: 1 });
}

/** The picture of a user who has none: a light silhouette (head and shoulders) on teal. */
function renderAvatar(size: number): Buffer {
  const png = new PNG({ width: size, height: size, colorType: 2, inputHasAlpha: true });
  const background: Rgb = [0x55, 0xc2, 0xb3];
  const figure: Rgb = [0xf2, 0xf7, 0xf6];
  const head = { x: size / 2, y: size * 0.38, r: size * 0.18 };
  const shoulders = { x: size / 2, y: size * 0.98, rx: size * 0.34, ry: size * 0.36 };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inHead = head.r - Math.hypot(x - head.x, y - head.y);
      const inBody =
        (1 - Math.hypot((x - shoulders.x) / shoulders.rx, (y - shoulders.y) / shoulders.ry)) *
        shoulders.rx;
      // One pixel of soft edge keeps the outline smooth.
      const cover = Math.max(0, Math.min(1, Math.max(inHead, inBody) + 0.5));
      const offset = (y * size + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        png.data[offset + channel] = mix(background[channel], figure[channel], cover);
      }
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}
