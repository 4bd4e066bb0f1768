// The page-wide click rule: a click outside the shell's menus and light panels closes them, unless
// a dialog is shown. Features with light surfaces register the rule for theirs at wiring time.
import { byId } from '../base/dom';
import { CONTEXT_MENU_CLASS, closeAppMenu, closeContextMenus, isAppMenuOpen } from './menus';

/** Dialogs and panels under which a click on the page closes nothing; their features use these ids. */
const MODAL_SURFACE_IDS = [
  'textPromptOverlay',
  'bookmarkImportOptionsOverlay',
  'credentialsOverlay',
  'credentialConfirmOverlay',
  'helpOverlay',
  'sitePermissionPromptOverlay',
  'sitePermissionsManagerOverlay',
  'updateOverlay',
  'aboutOverlay',
  'drmDiagnosticsOverlay',
  'clearBrowsingDataPanel',
  'cookieManagerPanel',
];

/** Closes a feature's light surface unless the click target lies inside it; a null target closes it. */
export type OutsideClickRule = (target: EventTarget | null) => void;

const outsideClickRules: OutsideClickRule[] = [];

export function closeOnOutsideClick(rule: OutsideClickRule): void {
  outsideClickRules.push(rule);
}

export function isShown(element: Element | null): boolean {
  return !!element && !element.classList.contains('hidden');
}

export function isInside(target: EventTarget | null, container: Element | null): boolean {
  return !!container && target instanceof Node && container.contains(target);
}

export function isInsideAny(target: EventTarget | null, selector: string): boolean {
  return target instanceof Element && target.closest(selector) !== null;
}

/** Closes the features' light surfaces (panels, dropdowns), as a click outside all of them would. */
export function closeLightSurfaces(): void {
  for (const rule of outsideClickRules) rule(null);
}

export function handlePageClick(event: MouseEvent): void {
  if (MODAL_SURFACE_IDS.some((id) => isShown(byId(id)))) return;
  const target = event.target;
  for (const rule of outsideClickRules) rule(target);
  if (isAppMenuOpen() && !isInside(target, byId('appMenu')) && !isInside(target, byId('appMenuBtn'))) closeAppMenu();
  if (!isInsideAny(target, `.${CONTEXT_MENU_CLASS}`)) closeContextMenus();
}

export function wirePageClickRule(): void {
  document.addEventListener('click', handlePageClick);
}
