// The shell page's local storage, which every window of the program shares.

/** The page's local storage, or null where the page has none or may not use it. */
export function getLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
