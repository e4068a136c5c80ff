import { useFonts } from 'expo-font';

/** A family's font files by weight (400 regular, 700 bold), as the font packages export them. */
export type FontWeights = Readonly<{ 400: number; 700?: number }>;

/** The font families that the screens name, each with the files of the weights they draw. */
export type FontFamilies = Readonly<Record<string, FontWeights>>;

/**
 * Registers each family's regular file under the family's name, and tells when the app may draw:
 * once they have loaded, or failed (the system face stands in then). The bold of a family comes
 * from elsewhere on a phone: Android takes it from the font resource with both weights that the
 * expo-font plugin of app.config.ts writes; iOS finds it among the registered files of the family
 * named inside them, "Roboto" (the "Roboto-Bold" family registers the bold file).
 */
export function useFontFamilies(families: FontFamilies): boolean {
  const [loaded, error] = useFonts(
    Object.fromEntries(Object.entries(families).map(([family, files]) => [family, files[400]])),
  );
  return loaded || error !== null;
}
