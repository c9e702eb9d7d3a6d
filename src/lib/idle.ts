// Work that may wait until the screen has nothing else to do.

/**
 * Runs `task` once the main thread is idle, at the latest after `timeoutMs`;
 * gives a cancel. Without an idle callback the task runs on a short timer.
 */
export function whenIdle(task: () => void, timeoutMs = 1500): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
}
