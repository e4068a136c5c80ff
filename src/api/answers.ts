/**
 * Readers of parsed backend answers. An answer is whatever JSON arrived, so every reader checks
 * the shape it reads and gives undefined (or nothing) for a value of the wrong type.
 */

export type AnswerRecord = Readonly<Record<string, unknown>>;

/** A JSON object: neither null nor a list. */
export const isRecord = (value: unknown): value is AnswerRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isText = (value: unknown): value is string => typeof value === 'string';

/** A member of a record answer; undefined for anything else. */
export const field = (value: unknown, name: string): unknown =>
  isRecord(value) ? value[name] : undefined;

/** A value when it is text, any text. */
export const textOrNothing = (value: unknown): string | undefined =>
  isText(value) ? value : undefined;

/** A member's value when it is a non-empty text. */
export function textField(value: unknown, name: string): string | undefined {
  const found = field(value, name);
  return isText(found) && found !== '' ? found : undefined;
}

/** The backend's `message`, when it is a text with more than blanks in it. */
export function answerMessage(body: unknown): string | undefined {
  const message = field(body, 'message');
  return isText(message) && message.trim() !== '' ? message : undefined;
}
