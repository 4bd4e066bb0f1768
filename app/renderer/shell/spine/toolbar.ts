// The toolbar: the address box and the navigation buttons beside it.
import { byId } from '../base/dom';
import { getActiveTab, getActiveWebview } from './active-tab';
import { getHomePage, normalizeNavigationInput } from './address';
import { loadUrlIntoTab } from './guest-views';
import { scheduleSessionSave } from './session';

export function navigateToInput(): void {
  const tab = getActiveTab();
  if (!tab) return;
  const field = byId<HTMLInputElement>('urlInput');
  const address = normalizeNavigationInput(field?.value ?? '');
  loadUrlIntoTab(tab, address);
  scheduleSessionSave();
}

function setButtonEnabled(id: string, enabled: boolean): void {
  const button = byId<HTMLButtonElement>(id);
  if (button) button.disabled = !enabled;
}

export function updateNavigationButtons(): void {
  const webview = getActiveWebview();
  let back = false;
  let forward = false;
  let reload = false;
  if (webview && webview.isConnected) {
    try {
      back = webview.canGoBack() === true;
      forward = webview.canGoForward() === true;
      reload = true;
    } catch {
      back = forward = reload = false;
    }
  }
  setButtonEnabled('backBtn', back);
  setButtonEnabled('forwardBtn', forward);
  setButtonEnabled('reloadBtn', reload);
}

/** The reload button turns into a stop button while the active page loads. */
export function setReloadButtonLoading(loading: boolean): void {
  const button = byId('reloadBtn');
  if (!button) return;
  const label = loading ? 'Stop loading' : 'Reload';
  button.dataset.icon = loading ? 'stop' : 'reload';
  button.title = label;
  button.setAttribute('aria-label', label);
  button.dataset.loading = loading ? 'true' : 'false';
}

function withActiveWebview(action: (webview: NonNullable<ReturnType<typeof getActiveWebview>>) => void): void {
  const webview = getActiveWebview();
  if (!webview) return;
  try {
    action(webview);
  } catch (error) {
    console.warn('The page could not do that yet:', error);
  }
}

/** The box shows the address; text the user is typing there stays until Enter, another tab or leaving the box. */
export function showAddress(url: string, options: { overTyping?: boolean } = {}): void {
  const field = byId<HTMLInputElement>('urlInput');
  if (!field) return;
  if (field.dataset.typing === 'true' && !options.overTyping) return;
  delete field.dataset.typing;
  field.value = url;
}

export function wireAddressBox(): void {
  const field = byId<HTMLInputElement>('urlInput');
  field?.addEventListener('input', () => {
    field.dataset.typing = 'true';
  });
  field?.addEventListener('blur', () => {
    delete field.dataset.typing;
  });
  field?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    delete field.dataset.typing;
    navigateToInput();
  });
}

export function wireNavigationButtons(): void {
  byId('backBtn')?.addEventListener('click', () => withActiveWebview((webview) => {
    if (webview.canGoBack()) webview.goBack();
  }));
  byId('forwardBtn')?.addEventListener('click', () => withActiveWebview((webview) => {
    if (webview.canGoForward()) webview.goForward();
  }));
  const reload = byId('reloadBtn');
  reload?.addEventListener('click', () => withActiveWebview((webview) => {
    if (reload.dataset.loading === 'true') webview.stop();
    else webview.reload();
  }));
  reload?.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    withActiveWebview((webview) => webview.reloadIgnoringCache());
  });
  byId('homeBtn')?.addEventListener('click', () => {
    const tab = getActiveTab();
    if (tab) loadUrlIntoTab(tab, getHomePage(), { keepTabUrl: true });
  });
}
