import { useEffect, useState } from 'react';

/**
 * How many of `total` items to render: `first` at once, then, while `grow`, `step` more in a
 * task of its own after each drawn frame, until all are there. A strip of a hundred tabs or
 * pages costs the first frame only what it shows; the rest are in place long before a swipe
 * reaches them.
 */
export function useGrowingCount(total: number, first: number, step: number, grow = true): number {
  const [count, setCount] = useState(first);
  const shown = Math.min(total, Math.max(count, first));
  useEffect(() => {
    if (!grow || shown >= total) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setCount(shown + step);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, total, step, grow]);
  return shown;
}
