/** The type a feedback is sent with until the user chooses one. */
export const DEFAULT_FEEDBACK_TYPE = 'App issues';

/** Longest feedback text, in characters. */
export const FEEDBACK_MAX_LENGTH = 280;

/**
 * A typed or pasted text cut to the limit. The text box enforces the limit itself; this keeps a
 * longer text (a paste where the platform lets one through) from reaching the request, and never
 * leaves half of a character pair at the end.
 */
export function limitFeedbackText(text: string, max: number = FEEDBACK_MAX_LENGTH): string {
  if (text.length <= max) {
    return text;
  }
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
