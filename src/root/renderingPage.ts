import { Platform } from 'react-native';

/**
 * True while the start page is rendered to HTML at build time (scripts/lib/startPage.mjs): a web
 * drawing with no window, so nothing can be measured and nothing is pressed until the app has
 * taken the page over.
 */
export const RENDERING_PAGE = Platform.OS === 'web' && typeof window === 'undefined';
