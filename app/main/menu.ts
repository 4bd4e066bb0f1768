// The application menu and the forwarding of browser shortcuts to the shell page.
import type { WebContents } from '../platform/types';

export function installApplicationMenu(): void {}

export function installShortcutForwarding(_contents: WebContents): void {}
