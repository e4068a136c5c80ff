import { Dimensions } from 'react-native';

// Read once when this unit loads: layouts keep the start-up proportions even after a rotation.
const { width: WINDOW_WIDTH, height: WINDOW_HEIGHT } = Dimensions.get('window');
const WINDOW_DIAGONAL = Math.sqrt(WINDOW_WIDTH ** 2 + WINDOW_HEIGHT ** 2);

/** p percent of the start-up window height. */
export const responsiveHeight = (p: number): number => (WINDOW_HEIGHT * p) / 100;
/** p percent of the start-up window width. */
export const responsiveWidth = (p: number): number => (WINDOW_WIDTH * p) / 100;
/** p percent of the start-up window diagonal; used for font sizes and some lengths. */
export const responsiveFontSize = (p: number): number => (WINDOW_DIAGONAL * p) / 100;
