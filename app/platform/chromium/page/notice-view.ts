// Notices of the runtime, drawn inside the shell window: a line of text near the foot of the window
// that stays until the user closes it or the next notice replaces it.
import { createShadowHost } from './shadow-host';

const STYLE = `
.notice { position: fixed; bottom: 48px; left: 50%; transform: translateX(-50%); z-index: 2147483646;
  display: flex; gap: 12px; align-items: flex-start; max-width: min(640px, calc(100vw - 32px)); padding: 10px 12px 10px 14px;
  background: #3a2f14; color: #fff3d6; border: 1px solid #8a6d1f; border-radius: 6px;
  box-shadow: 0 6px 24px rgba(0,0,0,.45); font: 13px/1.45 system-ui, sans-serif; white-space: pre-line; }
.close { flex: none; border: 0; background: transparent; color: inherit; font: 16px/1 system-ui, sans-serif; cursor: pointer; padding: 0 2px; }
`;

let current: HTMLElement | null = null;

export function showNotice(text: string): void {
  current?.remove();
  const { host, root } = createShadowHost('data-morvane-notice', '', STYLE);
  const box = document.createElement('div');
  box.className = 'notice';
  box.setAttribute('role', 'alert');
  const message = document.createElement('span');
  message.textContent = text;
  const close = document.createElement('button');
  close.className = 'close';
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Close');
  close.addEventListener('click', () => {
    host.remove();
    if (current === host) current = null;
  });
  box.append(message, close);
  root.append(box);
  (document.body ?? document.documentElement).append(host);
  current = host;
}
