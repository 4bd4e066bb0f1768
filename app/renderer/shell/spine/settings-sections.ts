// The sections of the settings panel that other feature areas own (appearance, blocking, AI). Each
// registers its section at wiring time; the panel runs every step over the sections in the order
// they were registered, after its own fields.
import type { BrowserSettings } from '../base/settings';

export interface SettingsSection {
  /** Fills the section's controls from the stored record. */
  populate?(settings: BrowserSettings): void;
  /** Writes the section's controls into the record about to be stored. */
  read?(settings: BrowserSettings): void;
  /** Puts the record into effect once it is stored. */
  apply?(settings: BrowserSettings): Promise<void> | void;
  /** After the defaults were stored, before the panel shows them. */
  reset?(defaults: BrowserSettings): Promise<void> | void;
}

const sections: SettingsSection[] = [];

export function registerSettingsSection(section: SettingsSection): void {
  sections.push(section);
}

export function getSettingsSections(): readonly SettingsSection[] {
  return sections;
}
