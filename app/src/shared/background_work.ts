/** Started and not waited for: the failure ends that work and nothing else. */
export function startWithoutWaiting(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.debug('background work ended:', error));
}

/**
 * Resolves when the browser has a moment with nothing else to do, or after `atMostMs` however
 * busy it stays; where there is no such signal (Safari), after a short pause.
 */
export function whenIdle(atMostMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: atMostMs });
    else setTimeout(resolve, Math.min(atMostMs, 50));
  });
}

/** Resolves in a task of its own, once the browser has done what was waiting (a frame, a tap). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
