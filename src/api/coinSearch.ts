import { type CoinRecord, isCoinRecord } from './coins';
import { mainUrl, PATHS } from './endpoints';
import { fetchJson, HEADERS } from './request';

/** The backend searches texts of this many characters, blanks around them left out. */
export const SEARCH_TEXT_LENGTH = { min: 2, max: 100 } as const;

/** What the backend is asked to search for a typed text; undefined when it would refuse it. */
export function searchTextOf(typed: string): string | undefined {
  const text = typed.trim();
  return text.length >= SEARCH_TEXT_LENGTH.min && text.length <= SEARCH_TEXT_LENGTH.max
    ? text
    : undefined;
}

/**
 * The coins of the whole market whose name or ticker matches `text`, best first, priced in
 * `code` beside dollars. Rejects on a failed request and on an answer that is not a list; entries
 * that are not coin records are left out.
 */
export async function searchCoins(text: string, code: string): Promise<CoinRecord[]> {
  const answer = await fetchJson(
    mainUrl(PATHS.coinSearch, `${encodeURIComponent(text)}&convert=${encodeURIComponent(code)}`),
    { method: 'GET', headers: HEADERS.acceptJson },
  );
  if (!Array.isArray(answer)) throw new TypeError('The coin search answer is not a list');
  return answer.filter(isCoinRecord);
}
