/** Page numbers in paths: whole numbers from 1. */
export const pageParams = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000 } },
  required: ['page'],
} as const;
