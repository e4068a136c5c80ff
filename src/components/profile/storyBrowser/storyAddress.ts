/** Where a leading scheme with its slashes ends ("https://"), or failing that a leading "//". */
const SCHEME_PREFIX = /^(?:\w+:\/\/|\/\/)/;

/** The longest header title per platform; a longer one keeps limit − 3 characters and "...". */
export const TITLE_LIMITS = { ios: 20, other: 25 } as const;

/** The story browser's header title: the address without its scheme, shortened to the limit. */
export function storyTitle(data: string | undefined, os: string): string {
  const shown = (data ?? '').replace(SCHEME_PREFIX, '');
  const limit = os === 'ios' ? TITLE_LIMITS.ios : TITLE_LIMITS.other;
  return shown.length > limit ? `${shown.slice(0, limit - 3)}...` : shown;
}

// What a URL parser drops before it reads the scheme: C0 controls and spaces at either end,
// tabs and line breaks anywhere ("java\tscript:" is "javascript:").
const EDGE_BLANKS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const INNER_BREAKS = /[\t\n\r]/g;
const WEB_SCHEME = /^https?:/i;

/**
 * The address as a web view would read it, or null when it is not an http or https page. Stories
 * come from the backend: a javascript:, file:, intent:, data: or content: address would run code
 * in the app's web view or open another app, so it is never loaded.
 */
export function webAddress(url: string | undefined): string | null {
  const normalised = (url ?? '').replace(EDGE_BLANKS, '').replace(INNER_BREAKS, '');
  return WEB_SCHEME.test(normalised) ? normalised : null;
}

// Frames inside a page are often blank placeholders; they carry no address of their own.
const BLANK_FRAMES = new Set(['about:blank', 'about:srcdoc']);

/** Whether a navigation inside the story page may go ahead. */
export function allowStoryNavigation(url: string, isTopFrame: boolean): boolean {
  return webAddress(url) !== null || (!isTopFrame && BLANK_FRAMES.has(url));
}
