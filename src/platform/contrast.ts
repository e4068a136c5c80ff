import { AccessibilityInfo, Platform } from 'react-native';

let moreContrast = false;

/**
 * Reads the system's "increase contrast" setting: iOS's darker system colours, Android's
 * high-contrast text. Called once before the app's modules run (index.ts), since the palette is
 * chosen as the theme loads; a change takes effect at the next start. A failed read keeps the
 * design's palette.
 */
export async function readContrastSetting(): Promise<void> {
  try {
    moreContrast = await (Platform.OS === 'ios'
      ? AccessibilityInfo.isDarkerSystemColorsEnabled()
      : AccessibilityInfo.isHighTextContrastEnabled());
  } catch {
    moreContrast = false;
  }
}

/** Whether the system asks for more contrast, as last read. */
export const prefersMoreContrast = (): boolean => moreContrast;
