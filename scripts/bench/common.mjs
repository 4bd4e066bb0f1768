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

/** Polls until the probe answers something, or gives up after the limit. */
export async function waitFor(what, probe, limitMs = 30000) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Ends a process group started for a measurement (SIGTERM, then SIGKILL after 5 s); resolves once its leader has ended. */
export function stopGroup(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  const forced = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }, 5000);
  return exited.finally(() => clearTimeout(forced));
}
