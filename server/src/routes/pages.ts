/**
 * A whole number in a path. The validator turns the texts "Infinity" and "-Infinity" into numbers
 * and then skips its range checks for them (ajv's type coercion), so they are ruled out by name.
 */
export function pathInteger(minimum: number, maximum: number) {
  return { type: 'integer', minimum, maximum, not: { enum: [Infinity, -Infinity] } } as const;
}

/** Page numbers in paths: whole numbers from 1. */
export const pageParams = {
  type: 'object',
  properties: { page: pathInteger(1, 1_000_000) },
  required: ['page'],
} as const;
