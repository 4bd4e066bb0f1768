// Small helpers for the shell page's own elements.

/** A page element by id; null in a page that lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === 'undefined' ? null : (document.getElementById(id) as T | null);
}
