/** Started and not waited for: the failure ends that work and nothing else. */
export function startWithoutWaiting(work: Promise<unknown>): void {
  work.catch((error: unknown) => console.debug('background work ended:', error));
}
