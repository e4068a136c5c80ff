import type { PageAnswer } from './pageAnswers';

export type { PageAnswer } from './pageAnswers';

/**
 * The JSON script tag in which the backend that serves the page puts the answers it gave to the
 * page's first requests, by path and query: `{ "/feed/getusersfeed/1": [...] }`.
 */
export const PAGE_ANSWERS_ID = 'page-answers';

/** Past this age (from the page's start) an answer of the page counts as stale and is not used. */
export const PAGE_ANSWER_MAX_AGE_MS = 30_000;

let carried: Map<string, unknown> | undefined;

function answersOfPage(): Map<string, unknown> {
  if (carried) return carried;
  carried = new Map();
  const text = typeof document !== 'undefined' && document.getElementById(PAGE_ANSWERS_ID);
  try {
    const parsed: unknown = JSON.parse(text ? (text.textContent ?? '') : '');
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      carried = new Map(Object.entries(parsed));
    }
  } catch {
    // No answers, or unreadable ones: every request is sent.
  }
  return carried;
}

/**
 * The answer that the page carries for a GET of `url`, handed out once: the first request for an
 * address takes it, and every later one is sent as usual. Only for the page's own origin, and
 * only while the page is fresh.
 */
export function takePageAnswer(url: string): PageAnswer | undefined {
  if (typeof location === 'undefined' || performance.now() > PAGE_ANSWER_MAX_AGE_MS) {
    return undefined;
  }
  const target = new URL(url, location.href);
  if (target.origin !== location.origin) return undefined;
  const key = target.pathname + target.search;
  const answers = answersOfPage();
  if (!answers.has(key)) return undefined;
  const body = answers.get(key);
  answers.delete(key);
  return { body };
}
