import { useSyncExternalStore } from 'react';
import { scaledUnitProperty } from '@/core/theme/scaled-units';

function readScaledUnit(): number {
  const value = parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue(scaledUnitProperty),
  );
  return Number.isFinite(value) && value > 0 ? value : 1;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

/** Logical pixels per scaled unit, for drawings that need a number rather than a CSS length. */
export function useScaledUnit(): number {
  return useSyncExternalStore(subscribe, readScaledUnit, () => 1);
}
