import { useEffect, useRef, useState } from 'react';

/**
 * A value that moves linearly to each new `target` over `durationMs`, from wherever it is at that
 * moment; it starts from `initial` when first shown.
 */
export function useTween(target: number, durationMs: number, initial = 0): number {
  const [value, setValue] = useState(initial);
  const shown = useRef(initial);

  useEffect(() => {
    const from = shown.current;
    if (from === target) return undefined;
    let frame = 0;
    let startedAt: number | undefined;
    const step = (now: number): void => {
      startedAt ??= now;
      const share = Math.min(1, (now - startedAt) / durationMs);
      shown.current = from + (target - from) * share;
      setValue(shown.current);
      if (share < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [target, durationMs]);

  return value;
}
