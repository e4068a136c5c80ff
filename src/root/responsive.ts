import { Dimensions } from 'react-native';

import { RENDERING_PAGE } from './renderingPage';

// Read once when this unit loads: layouts keep the start-up proportions even after a rotation.
const { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } = Dimensions.get('window');
const WINDOW_DIAGONAL = Math.sqrt(WINDOW_WIDTH ** 2 + WINDOW_HEIGHT ** 2);

// While the start page is rendered there is no window, so the helpers give CSS lengths of the
// viewport, which the browser resolves for whichever window opens the page. Style values only:
// such a length is a text, and arithmetic on it gives NaN.
const viewportLength = (css: string) => css as unknown as number;

/** p percent of the start-up window height. */
export const responsiveHeight = (p: number): number =>
  RENDERING_PAGE ? viewportLength(`${p}vh`) : (WINDOW_HEIGHT * p) / 100;
/** p percent of the start-up window width. */
export const responsiveWidth = (p: number): number =>
  RENDERING_PAGE ? viewportLength(`${p}vw`) : (WINDOW_WIDTH * p) / 100;
/** p percent of the start-up window diagonal; used for font sizes and some lengths. */
export const responsiveFontSize = (p: number): number =>
  RENDERING_PAGE
    ? viewportLength(`calc(hypot(100vw, 100vh) * ${p / 100})`)
    : (WINDOW_DIAGONAL * p) / 100;
