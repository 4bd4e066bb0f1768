// The welcome dialog. It comes with its own feature; the start-up schedules it.
export const WELCOME_DIALOG_DELAY_MS = 450;

/** Opens the welcome dialog 450 ms later unless the user turned it off. */
export function scheduleWelcomeDialog(): void {
  // No welcome dialog yet.
}
