import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';

import type { FontFamilies } from '../platform/fonts';

/**
 * The font families that the screens name, with a file for each weight they draw: regular, and
 * bold ("bold" is 700) for the titles. A text without a family of its own takes the system's,
 * which in a browser is Roboto where the system has no face before it in the list. "Roboto-Bold"
 * is a family of its own, drawn in the bold file.
 */
export const FONT_FAMILIES = {
  Roboto: { 400: Roboto_400Regular, 700: Roboto_700Bold },
  roboto: { 400: Roboto_400Regular, 700: Roboto_700Bold },
  'Roboto-Bold': { 400: Roboto_700Bold },
} as const satisfies FontFamilies;
