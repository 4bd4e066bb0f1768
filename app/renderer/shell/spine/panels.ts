// The features' side panels and managers that other features show or hide by name: a panel that
// opens hides the ones it takes the place of. Each feature registers its own at wiring time.
import { closeAppMenu } from './menus';

export type PanelName = 'history' | 'settings' | 'downloads' | 'page-info' | 'cookies' | 'site-permissions';

export interface PanelShowOptions {
  /** For a panel that can show one site: the active tab's. */
  currentSite?: boolean;
}

export interface Panel {
  /** Hides the panel without moving the focus. */
  hide(): void;
  show?(options?: PanelShowOptions): Promise<void> | void;
}

const panels = new Map<PanelName, Panel>();

export function registerPanel(name: PanelName, panel: Panel): void {
  if (panels.has(name)) throw new Error(`The ${name} panel is already registered.`);
  panels.set(name, panel);
}

/** Hides the named panels; one whose feature is not wired is left alone. */
export function hidePanels(...names: PanelName[]): void {
  for (const name of names) panels.get(name)?.hide();
}

/** Shows a panel; settles as its feature's show does. */
export async function showPanel(name: PanelName, options?: PanelShowOptions): Promise<void> {
  const show = panels.get(name)?.show;
  if (!show) {
    console.warn(`The ${name} panel is not available.`);
    return;
  }
  await show(options);
}

/** The surfaces a page tool's own surface replaces: the menu and the light side panels. */
export function hideFloatingPanels(): void {
  closeAppMenu();
  hidePanels('history', 'settings', 'downloads');
}
