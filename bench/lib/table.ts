export interface Row {
  benchmark: string;
  app: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: string;
}

const COLUMNS: [keyof Row, string][] = [
  ['benchmark', 'benchmark'],
  ['app', 'app'],
  ['baseline', 'baseline (same run)'],
  ['ratio', 'ratio'],
  ['goal', 'goal'],
  ['met', 'met'],
];

/** The rows as one plain-text table with a header line, the text columns left-aligned. */
export function formatTable(rows: readonly Row[]): string {
  // Titles count too, so with no rows each column is as wide as its title.
  const widths = COLUMNS.map(([key, title]) =>
    Math.max(title.length, ...rows.map((row) => row[key].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  return [
    line(COLUMNS.map(([, title]) => title)),
    line(widths.map((width) => '-'.repeat(width))),
    ...rows.map((row) => line(COLUMNS.map(([key]) => row[key]))),
  ].join('\n');
}

/**
 * The set locale keeps output the same on every machine: 1234.56 gives 1,235, or 1,234.56 with two
 * digits.
 */
export const fixed = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

export const met = (ok: boolean) => (ok ? 'yes' : 'NO');

/** The middle value (the mean of the two middle ones for an even count). */
export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
