// What the clear-browsing-data panel clears on behalf of other feature areas: each registers how
// its data is cleared at wiring time.

export type ClearableData = 'history' | 'downloads' | 'credential-preferences';

const clearers = new Map<ClearableData, () => void>();

export function registerDataClearer(kind: ClearableData, clear: () => void): void {
  if (clearers.has(kind)) throw new Error(`The ${kind} data already has a clearer.`);
  clearers.set(kind, clear);
}

/** Clears the data; false when no feature clears that kind. */
export function clearData(kind: ClearableData): boolean {
  const clear = clearers.get(kind);
  if (!clear) return false;
  clear();
  return true;
}
