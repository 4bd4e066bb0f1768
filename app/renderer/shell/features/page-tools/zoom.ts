// The per-tab zoom factor: its range and steps, and how it reads as a percentage.
import { DEFAULT_ZOOM_FACTOR } from '../../spine/tabs';

export { DEFAULT_ZOOM_FACTOR };
export const MIN_ZOOM_FACTOR = 0.25;
export const MAX_ZOOM_FACTOR = 3;
export const ZOOM_STEP = 0.1;

/** A factor within the zoom range; anything that is not a finite number is 1. */
export function clampZoomFactor(value: unknown): number {
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  if (!Number.isFinite(number)) return DEFAULT_ZOOM_FACTOR;
  return Math.min(MAX_ZOOM_FACTOR, Math.max(MIN_ZOOM_FACTOR, number));
}

export function formatZoomPercent(value: unknown): string {
  return `${Math.round(clampZoomFactor(value) * 100)}%`;
}
