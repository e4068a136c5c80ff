/**
 * The rows in slices of at most `size`: one statement per slice keeps its bound parameters under
 * what either dialect takes (SQLite: 32766).
 */
export function* batches<T>(rows: readonly T[], size: number): Generator<T[]> {
  for (let start = 0; start < rows.length; start += size) yield rows.slice(start, start + size);
}
