/**
 * Runs `task` once the page has nothing to do, at the latest after `timeoutMs` when given, and
 * soon where the platform cannot tell idle time. The returned function cancels it.
 */
export function whenIdle(task: () => void, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 0);
    return () => {
      clearTimeout(timer);
    };
  }
  const idle = requestIdleCallback(
    task,
    timeoutMs === undefined ? undefined : { timeout: timeoutMs },
  );
  return () => {
    cancelIdleCallback(idle);
  };
}
