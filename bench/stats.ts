export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export interface Row {
  readonly figure: string;
  readonly app: string;
  /** The app's runs' minimum and maximum, beside their median, for a time figure. */
  readonly spread?: string;
  readonly baseline: string;
  readonly ratio: string;
  readonly goal: string;
  readonly met: string;
}

const HEADER: Required<Row> = {
  figure: 'Figure',
  app: 'App',
  spread: 'Spread (min–max)',
  baseline: 'Baseline',
  ratio: 'Ratio',
  goal: 'Goal',
  met: 'Met',
};

/** A Markdown table, padded so it also reads as plain text. */
export function formatTable(rows: readonly Row[]): string {
  const keys = Object.keys(HEADER) as (keyof Row)[];
  const all = [HEADER, ...rows];
  const cell = (r: Row, k: keyof Row) => r[k] ?? '';
  const width = (k: keyof Row) => Math.max(...all.map((r) => cell(r, k).length));
  const line = (r: Row) => `| ${keys.map((k) => cell(r, k).padEnd(width(k))).join(' | ')} |`;
  const rule = `|${keys.map((k) => '-'.repeat(width(k) + 2)).join('|')}|`;
  return [line(HEADER), rule, ...rows.map(line)].join('\n');
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (t: number) => `${Math.round(t)} ms`;
export const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
export const times = (r: number) => `${r.toFixed(2)}×`;

/** "min–max" of a time figure's runs. */
export function spread(values: readonly number[]): string {
  return `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))} ms`;
}
