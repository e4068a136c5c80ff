/*
 * Loads the theme twice over, with and without the system's wish for more contrast, and measures
 * its colours. PAIRS lists which colour is drawn on which as functions of a theme, so the same
 * list can be read from either palette. The contrast palette must reach each pair's ratio and keep
 * the hues of the design's palette, which has a few of its exact values checked at the end. The
 * helpers turn colour strings into channels, contrast ratios and hues.
 */
import type * as Theme from '../theme';

/** The theme as it loads where the system does or does not ask for more contrast. */
function themeWith(moreContrast: boolean): typeof Theme {
  let theme: typeof Theme | undefined;
  // The theme picks its palette while it loads, so each call needs a fresh module registry; a
  // cached module would keep the first choice.
  jest.isolateModules(() => {
    // doMock, unlike jest.mock, is not lifted to the top of the file, so it can use moreContrast
    // and takes effect just before the require.
    jest.doMock('../../platform/contrast', () => ({ prefersMoreContrast: () => moreContrast }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    theme = require('../theme') as typeof Theme;
  });
  // TypeScript does not see the assignment inside the callback, hence the cast.
  return theme as typeof Theme;
}

// CSS's named colours that the palettes use.
const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000', red: '#ff0000' };

/** A colour's red, green and blue, 0 to 255, from a name, #rgb or #rrggbb. */
function channels(colour: string): number[] {
  const hex = (NAMED[colour] ?? colour).replace('#', '');
  // A short form has each digit doubled: "fa0" becomes "ffaa00".
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
}

/** A colour drawn at `opacity` over `ground`, as #rrggbb. */
function over(colour: string, ground: string, opacity: number): string {
  const [top, bottom] = [channels(colour), channels(ground)];
  // Each channel is mixed by weight and rounded: black at 0.7 over white gives 255 * 0.3 = 76.5,
  // so 77, or #4d4d4d. The padding keeps a small value such as 5 at two digits.
  return `#${top
    .map((value, at) => Math.round(value * opacity + (bottom[at] ?? 0) * (1 - opacity)))
    .map((value) => value.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** WCAG's contrast ratio of two colours. */
function contrastRatio(first: string, second: string): number {
  const luminance = (colour: string) => {
    // The channels are made linear before they are weighted; the three weights add up to 1, so
    // white has luminance 1 and black 0.
    const [r, g, b] = channels(colour).map((value) => {
      const channel = value / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** A colour's hue in degrees; none for a grey. */
function hue(colour: string): number | null {
  const [r, g, b] = channels(colour);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Equal channels have no hue, and the divisions below would be by zero.
  if (max === min) return null;
  // The strongest channel picks the third of the colour circle and the other two the place in it.
  // #55c2b3 is 85, 194, 179, so green leads: 2 + 94 / 109 = 2.86, about 172 degrees.
  const sector =
    max === r
      ? (g - b) / (max - min)
      : max === g
        ? 2 + (b - r) / (max - min)
        : 4 + (r - g) / (max - min);
  // A red with more blue than green gives a negative sector; adding 360 brings it into 0 to 360.
  return (sector * 60 + 360) % 360;
}

const TEXT = 4.5;
const CONTROL = 3;

/** What is drawn on what, and the ratio it needs: text 4.5:1, a control's glyph 3:1. */
const PAIRS: [string, (theme: typeof Theme) => [string, string], number][] = [
  ['white text on the teal bars', ({ BRAND, colors }) => [colors.text.inverse, BRAND.teal], TEXT],
  ['white text on the gradient', ({ BRAND, colors }) => [colors.text.inverse, BRAND.mint], TEXT],
  [
    'white text on the gradient end',
    ({ BRAND, colors }) => [colors.text.inverse, BRAND.aqua],
    TEXT,
  ],
  [
    "a story's time and summary",
    ({ colors }) => [colors.text.muted, colors.background.raised],
    TEXT,
  ],
  [
    'the settings rows, drawn at 70 %',
    ({ colors }) => [
      over(colors.text.secondary, colors.background.screen, 0.7),
      colors.background.screen,
    ],
    TEXT,
  ],
  ['error lines', ({ colors }) => [colors.text.error, colors.background.screen], TEXT],
  [
    "a form field's label",
    ({ colors }) => [colors.text.fieldLabel, colors.background.screen],
    TEXT,
  ],
  ['placeholders', ({ colors }) => [colors.text.placeholder, colors.background.raised], TEXT],
  ['"Read full story:"', ({ colors }) => [colors.news.sourceLabel, colors.background.raised], TEXT],
  ['a rise on a coin card', ({ colors }) => [colors.market.rise, colors.background.raised], TEXT],
  ['a fall on a coin card', ({ colors }) => [colors.market.fall, colors.background.raised], TEXT],
  [
    "a coin card's price",
    ({ colors }) => [colors.market.cardPrice, colors.background.raised],
    TEXT,
  ],
  [
    'a rise in the grey rows of the table',
    ({ colors }) => [colors.market.tableRise, colors.market.ground],
    TEXT,
  ],
  [
    'a fall in the grey rows of the table',
    ({ colors }) => [colors.market.fall, colors.market.ground],
    TEXT,
  ],
  [
    'the price and Retry links',
    ({ colors }) => [colors.market.accent, colors.background.raised],
    TEXT,
  ],
  [
    "the picker's actions",
    ({ colors }) => [colors.market.pickerAction, colors.background.raised],
    TEXT,
  ],
  ['the rank on its disc', ({ colors }) => [colors.text.inverse, colors.market.rank], TEXT],
  [
    'the like of a liked story',
    ({ colors }) => [colors.news.liked, colors.background.raised],
    CONTROL,
  ],
  [
    'the watchlist star',
    ({ colors }) => [colors.market.watchStar, colors.background.raised],
    CONTROL,
  ],
  ["the story browser's bar", ({ colors }) => [colors.text.inverse, colors.story.bar], TEXT],
];

describe('the palette of more contrast', () => {
  const theme = themeWith(true);
  it.each(PAIRS)('meets its ratio for %s', (_use, pair, ratio) => {
    const [foreground, background] = pair(theme);
    expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(ratio);
  });

  it.each(PAIRS)('keeps the hues of the design for %s', (_use, pair) => {
    // The same function reads the design's palette, so index 0 is the foreground and 1 the
    // background on both sides.
    const designed = pair(themeWith(false));
    pair(theme).forEach((colour, side) => {
      // A colour that has turned grey gives null, which counts as Infinity below and fails the
      // limit of 3 degrees.
      const [shown, design] = [hue(colour), hue(designed[side])];
      // Greys stay grey; a colour keeps its hue within the rounding of hand-picked shades.
      if (design === null) expect(shown).toBeNull();
      else expect(Math.abs((shown ?? Infinity) - design)).toBeLessThanOrEqual(3);
    });
  });
});

describe("the design's palette, where no more contrast is asked for", () => {
  it("keeps the design's colours", () => {
    const { BRAND, colors } = themeWith(false);
    // Compared as strings, so even the case of the hex digits has to match.
    expect([BRAND.teal, BRAND.mint, BRAND.aqua]).toEqual(['#55c2b3', '#5dc9a7', '#53c5d4']);
    expect([colors.text.muted, colors.market.rise, colors.market.tableRise]).toEqual([
      '#919191',
      '#6bd2ae',
      '#02F00C',
    ]);
  });
});
