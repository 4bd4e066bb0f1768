// The welcome dialog. It comes with its own feature; the start-up schedules it.
import { featureUnavailable } from './unavailable';
export const WELCOME_DIALOG_DELAY_MS = 450;

/** Opens the welcome dialog 450 ms later unless the user turned it off. */
export function scheduleWelcomeDialog(): void {
  // No welcome dialog yet.
}

/** The welcome dialog in its help form, or as the first-run welcome. */
export function openHelpPanel(_firstRun = false): void {
  throw featureUnavailable('The help dialog');
}

export function openAboutPanel(): void {
  throw featureUnavailable('The about dialog');
}

export async function checkForMorvaneUpdates(): Promise<void> {
  throw featureUnavailable('The update check');
}
