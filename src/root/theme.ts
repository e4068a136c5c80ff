/**
 * The look of the app as data: its colours by use, its box shadows, and the font sizes and
 * corner radius that several screens share. Lint keeps colour values out of every other module.
 */
import { prefersMoreContrast } from '../platform/contrast';

/**
 * Where the system asks for more contrast, the colours that fall short of it take a shade of the
 * same hue that meets 4.5:1 for text and 3:1 for controls against what they are drawn on; the
 * design's colours stay as they are otherwise. Chosen once, as the theme loads.
 */
const MORE_CONTRAST = prefersMoreContrast();
const shade = (design: string, moreContrast: string): string =>
  MORE_CONTRAST ? moreContrast : design;

/** The app's base colours; the tokens below draw on its black, white, dark grey and Google blue. */
export const BLACK_THEME = {
  black: 'black',
  secondaryColor: '#323232',
  thirdColor: '#595757',
  white: '#FFFFFF',
  googleblue: '#4885ed',
} as const;

/** The brand's colours: the teal of the bars and the two ends of the green-to-aqua gradient. */
export const BRAND = {
  teal: shade('#55c2b3', '#00796b'),
  mint: shade('#5dc9a7', '#1b7a5c'),
  aqua: shade('#53c5d4', '#137785'),
} as const;

/** The brand gradient's two colours, from its start to its end. */
export const BRAND_GRADIENT = [BRAND.mint, BRAND.aqua] as const;

// The colours that serve more than one use below, each written once.
const palette = {
  white: BLACK_THEME.white,
  black: BLACK_THEME.black,
  red: shade('red', '#c40000'),
  // lightGrey and darkGrey are CSS's lightgray and darkgray.
  lightGrey: '#d3d3d3',
  darkGrey: shade('#A9A9A9', '#6b6b6b'),
  // The settings rows draw it at 70 % opacity.
  grey: shade('#7b7b7b', '#333333'),
  charcoal: '#545254',
  paleLilac: '#edebee',
  marketGreen: shade('#6bd2ae', '#116b4b'),
  scrim: 'rgba(0, 0, 0, 0.6)',
} as const;

/** Every colour the app draws, grouped by use. */
export const colors = {
  transparent: 'transparent',
  background: {
    /** Screens and lists. */
    screen: palette.white,
    /** Cards, sheets, the white rows of the coin table, and the white buttons on the gradient. */
    raised: palette.white,
  },
  text: {
    /** Text and glyphs over the brand colours, a gradient, a picture or a dark veil. */
    inverse: palette.white,
    /** Plain text and glyphs on white: the coin detail's table, the black submit arrow. */
    body: palette.black,
    /** The title of the notice that replaces a failed screen. */
    heading: BLACK_THEME.secondaryColor,
    /** Story headlines. */
    headline: '#333333',
    /** What goes with a story: its time, summary, source, like count, and the idle glyphs. */
    muted: shade('#919191', '#5e5e5e'),
    /** The settings rows. */
    secondary: palette.grey,
    /** A form field's label before it holds text. */
    fieldLabel: shade('#AAA', '#6b6b6b'),
    /** Placeholder text, and the camera of the empty photo area. */
    placeholder: shade('#c7c7c7', '#6b6b6b'),
    /** Error lines and the Logout row. */
    error: palette.red,
  },
  line: {
    /** Underlines, outlines and the tab indicator over the brand colours or a gradient. */
    inverse: palette.white,
    /** The rule between rows of a white list. */
    divider: palette.lightGrey,
  },
  /** Dark veils under white text, or over the page behind a dialog. */
  veil: {
    adLabel: palette.scrim,
    offlineBadge: 'rgba(0, 0, 0, 0.55)',
    galleryBackdrop: palette.scrim,
    sheetBackdrop: 'rgba(0, 0, 0, 0.3)',
    toast: 'rgba(50, 50, 50, 0.92)',
  },
  /** The native shadow of the news cards. */
  shadow: palette.black,
  news: {
    /** The round button that opens an ad. */
    adButton: palette.red,
    /** "Read full story:" before a story's source. */
    sourceLabel: shade('#77c3cd', '#17707c'),
    /** The close button of the picture gallery. */
    galleryClose: palette.lightGrey,
    liked: shade('#e0245e', '#c2184f'),
    /** The bookmark of a kept story. */
    bookmarked: BRAND.teal,
    /** A story's coin chips under white text: risen, fallen, and without a figure since the story. */
    coinRise: '#1b7f4c',
    coinFall: '#c62828',
    coinFlat: '#6b6b6b',
  },
  profile: {
    /** The ring around the signed-in user's picture. */
    pictureRing: '#b8e6ea',
    googleGlyph: BLACK_THEME.googleblue,
    /** The photo view's ground. */
    photoView: palette.black,
    /** A feedback photo's ground while it loads, and the disc of its remove cross. */
    photoPreview: '#eeeeee',
    removePhoto: palette.grey,
  },
  /** The story browser: its bar, its page's progress, and the text of a page that failed. */
  story: {
    bar: shade('#33dab5', '#00806a'),
    progressTrack: '#FEFEFE',
    progressFill: '#59cbb4',
    errorText: '#003763',
  },
  /** A progress bar that its user gives no colours. */
  progress: { track: '#bbbbbb', fill: '#3b5998' },
  market: {
    /** The market list's ground, every other row of the coin table, the chosen chart range. */
    ground: palette.paleLilac,
    /** The lines inside a coin card and under the picker's bar. */
    line: palette.paleLilac,
    /** Below the coin detail card, under the gradient band. */
    detailGround: '#e8e6e9',
    /** Labels, messages and numbers without a direction. */
    label: palette.charcoal,
    /** A rising change on a card and the chart. */
    rise: palette.marketGreen,
    fall: palette.red,
    /** A rising change in the coin detail's table. */
    tableRise: shade('#02F00C', '#096d10'),
    /** A coin card's price. */
    cardPrice: palette.marketGreen,
    /** The coin detail's price and the Retry links. */
    accent: shade('#2dd8bc', '#00786a'),
    /** The disc behind a coin's rank. */
    rank: palette.darkGrey,
    watchStar: shade('#f2b01e', '#9c6a00'),
    /** The picker's Cancel and Confirm. */
    pickerAction: shade('#1a8cff', '#0062c4'),
    /** The spinner of the list while it loads. */
    spinner: palette.white,
  },
  chart: {
    /** The line of a range whose change is not known. */
    flat: palette.darkGrey,
    /** The scrubber's line. */
    scrubber: palette.charcoal,
    /** The ground of the scrubber's label: the line's grey, slightly clear. */
    scrubberLabel: 'rgba(84, 82, 84, 0.9)',
    /** The ring around the scrubbed point. */
    pointRing: palette.white,
    /** The chart's place while its series loads. */
    placeholder: '#f4f3f5',
  },
  /** What a JPEG shows where the chosen picture was transparent. */
  photoMatte: palette.white,
} as const;

/** Box shadows (CSS syntax, which React Native takes too). */
export const shadows = {
  /** The market's coin and ad cards. */
  card: '0px 2px 4px rgba(0, 0, 0, 0.2)',
  /** The coin detail card over the gradient band. */
  detailCard: '0px 2px 6px rgba(0, 0, 0, 0.25)',
  /** The edge of a scene in a browser. */
  scene: '0px 0px 3px rgba(0, 0, 0, 1)',
} as const;

/** The fixed font sizes that several screens share; the others follow the window's size. */
export const fontSizes = {
  caption: 11,
  small: 12,
  body: 14,
  large: 16,
  title: 20,
} as const;

/** The corner of the small boxes: labels, fields, tiles, the chart. */
export const radii = { small: 4 } as const;
