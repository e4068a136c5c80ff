/** The JSON error every failure answers: its message, and `success: false` where a route says so. */
const messageAnswer = {
  type: 'object',
  properties: { message: { type: 'string' }, success: { type: 'boolean' } },
  required: ['message'],
} as const;

/** Response schemas of a route: its own answer and the JSON error of every failure. */
export function answers<T extends object>(ok: T, status: 200 | 201 = 200) {
  return { [status]: ok, '4xx': messageAnswer, '5xx': messageAnswer } as const;
}
