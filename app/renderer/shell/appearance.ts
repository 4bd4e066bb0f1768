// Appearance and the default-browser reminder. Both come with their own feature.
export type Appearance = 'system' | 'light' | 'dark';

export function normalizeAppearance(value: unknown): Appearance {
  return value === 'system' || value === 'light' || value === 'dark' ? value : 'dark';
}

/** Puts the look on the page's root; a stored "system" follows the system's preference. */
export function applyMorvaneAppearance(value: unknown): void {
  const preference = normalizeAppearance(value);
  let resolved: 'light' | 'dark' = preference === 'light' ? 'light' : 'dark';
  if (preference === 'system') {
    const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
    resolved = query && query.matches ? 'dark' : 'light';
  }
  const root = document.documentElement;
  root.dataset.appearance = resolved;
  root.dataset.appearancePreference = preference;
  root.style.colorScheme = resolved;
}

export async function refreshDefaultBrowserStatus(): Promise<void> {
  // No default-browser section yet.
}

/** Schedules the default-browser reminder. */
export function scheduleDefaultBrowserPrompt(): void {
  // No reminder yet.
}
