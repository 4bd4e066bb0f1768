// An in-memory stand-in for the shell page's local storage, for unit tests of shell modules.
export function installMemoryStorage(initial: Record<string, string> = {}): Storage {
  const values = new Map<string, string>(Object.entries(initial));
  const storage: Storage = {
    // A getter, so the length follows the map as entries come and go.
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    getItem: (key) => (values.has(key) ? (values.get(key) as string) : null),
    // Keys are numbered in the order they were first set; an index past the end gives null.
    key: (index) => Array.from(values.keys())[index] ?? null,
    removeItem: (key) => {
      values.delete(key);
    },
    setItem: (key, value) => {
      // Values are stored as text, as in a browser: setting 5 reads back as '5'.
      values.set(key, String(value));
    },
  };
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  return storage;
}

export function removeMemoryStorage(): void {
  delete (globalThis as { localStorage?: Storage }).localStorage;
}
