// The title bar the frameless window draws for itself: section buttons that pop up the native menu,
// window controls and the drag region.
import { getBridgeOperation } from '../base/bridge';
import { byId } from '../base/dom';
import { formatFailure } from '../base/errors';

/** True for controls of the title bar, so a double-click on them does not maximise the window. */
export function isInteractiveTitlebarTarget(target: EventTarget | null): boolean {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  return !!element && element.closest('button, input, select, textarea, a, [role="menuitem"]') !== null;
}

// ---- title bar ----

export async function popupTopApplicationMenu(button: HTMLElement): Promise<void> {
  const popup = getBridgeOperation('popupApplicationMenu');
  if (!popup) return;
  const section = button.dataset.menuSection ?? '';
  const bounds = button.getBoundingClientRect();
  try {
    await popup(section, { x: bounds.left, y: bounds.bottom });
  } catch (error) {
    window.alert(formatFailure(`Could not open ${section} menu:`, error));
  }
}

function askWindow(name: 'minimizeWindow' | 'toggleMaximizeWindow' | 'closeWindow'): void {
  const operation = getBridgeOperation(name);
  if (!operation) return;
  operation().catch((error: unknown) => console.warn(`${name} failed:`, error));
}

export function wireTitleBar(): void {
  const bar = byId('topMenuBar');
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('.top-menu-button'))) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      void popupTopApplicationMenu(button);
    });
  }
  byId('minimizeWindowBtn')?.addEventListener('click', () => askWindow('minimizeWindow'));
  byId('maximizeWindowBtn')?.addEventListener('click', () => askWindow('toggleMaximizeWindow'));
  byId('closeWindowBtn')?.addEventListener('click', () => askWindow('closeWindow'));
  bar?.addEventListener('dblclick', (event) => {
    if (!isInteractiveTitlebarTarget(event.target)) askWindow('toggleMaximizeWindow');
  });
}
