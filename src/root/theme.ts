/** The app's colour table; only `black` and `white` are drawn by screens today. */
export const BLACK_THEME = {
  black: 'black',
  secondaryColor: '#323232',
  thirdColor: '#595757',
  white: '#FFFFFF',
  googleblue: '#4885ed',
} as const;

/** The brand's colours: the teal of the bars and the two ends of the green-to-aqua gradient. */
export const BRAND = {
  teal: '#55c2b3',
  mint: '#5dc9a7',
  aqua: '#53c5d4',
} as const;

/** The brand gradient's two colours, from its start to its end. */
export const BRAND_GRADIENT = [BRAND.mint, BRAND.aqua] as const;
