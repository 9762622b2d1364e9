/** The server's clock: milliseconds since the Unix epoch, the unit of every stored time. */
export function now(): number {
  return Date.now();
}

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
