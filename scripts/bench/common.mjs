// Helpers the bench sections share: the tree's root, order statistics and the table printer.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The value at a fraction of the sorted samples (nearest rank). */
export function percentile(samples, fraction) {
  const sorted = Float64Array.from(samples).sort();
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))];
}

export function median(samples) {
  return percentile(samples, 0.5);
}

/** Nanoseconds as microseconds. */
export function formatMicros(nanoseconds) {
  return `${(nanoseconds / 1000).toFixed(2)} µs`;
}

/** A goal beside its figure: whether it is met and what it is. */
export function verdict(met, goal) {
  return `(${met ? 'met' : 'MISSED'}: ${goal})`;
}

/** Prints rows as an aligned text table; columns are [key, heading] pairs. */
export function printTable(columns, rows) {
  const cells = [columns.map(([, heading]) => heading), ...rows.map((row) => columns.map(([key]) => String(row[key] ?? '')))];
  const widths = columns.map((_, i) => Math.max(...cells.map((line) => line[i].length)));
  const format = (line) => line.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  console.log(format(cells[0]));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const line of cells.slice(1)) console.log(format(line));
}
