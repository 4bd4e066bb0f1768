// The runtime's own views in the shell window (menus, notices, page dialogs) each live in a shadow tree
// of their own, styled apart from the shell page and out of reach of its styles.
export function createShadowHost(attribute: string, value: string, css: string): { host: HTMLElement; root: ShadowRoot } {
  const host = document.createElement('div');
  host.setAttribute(attribute, value);
  const root = host.attachShadow({ mode: 'open' });
  const style = new CSSStyleSheet();
  style.replaceSync(css);
  root.adoptedStyleSheets = [style];
  return { host, root };
}
