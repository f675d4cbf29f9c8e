import { textScaleProperty } from './scaled-units';

/** The system text size is followed only this far, so layouts drawn for 1.0 still fit. */
export const textScaleRange = Object.freeze({ min: 1, max: 1.22 });

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor)) return textScaleRange.min;
  return Math.min(textScaleRange.max, Math.max(textScaleRange.min, factor));
}

export function applyTextScale(root: HTMLElement, factor: number): void {
  root.style.setProperty(textScaleProperty, String(clampTextScale(factor)));
}
