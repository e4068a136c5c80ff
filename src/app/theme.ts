/** The app's colour table; only `black` and `white` are drawn by screens today. */
export const BLACK_THEME = {
  black: 'black',
  secondaryColor: '#323232',
  thirdColor: '#595757',
  white: '#FFFFFF',
  googleblue: '#4885ed',
} as const;
