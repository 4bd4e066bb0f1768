// History. The list and its panel come with their own feature; the spine records visits through here.
import { byId } from './state';

/** Records a visit of the address under the title. */
export function addHistoryEntry(_url: string, _title: string): void {
  // Visits are not kept until the history feature lands.
}

export function isHistoryPanelShown(): boolean {
  const panel = byId('historyPanel');
  return !!panel && !panel.classList.contains('hidden');
}

export function hideHistoryPanel(): void {
  byId('historyPanel')?.classList.add('hidden');
}
