// History. The list and its panel come with their own feature; the spine records visits through here.
import { byId } from './state';
import { featureUnavailable } from './unavailable';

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

export function toggleHistoryPanel(): void {
  throw featureUnavailable('The history panel');
}

export async function clearHistory(): Promise<void> {
  throw featureUnavailable('Clearing history');
}
