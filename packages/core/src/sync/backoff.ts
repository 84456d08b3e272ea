export const backoffBaseMs = 1000;
export const backoffMaxMs = 300_000;
/** Recorded failures in a row from which sync counts as broken. */
export const brokenFailureCount = 10;

/**
 * The wait after a failure: a server's Retry-After as it stands, else 1 s doubling per attempt up
 * to 300 s, spread by a factor between 0.8 and 1.2 so that devices do not retry in step.
 */
export function backoffDelayMs(
  attempt: number,
  retryAfterMs?: number | null,
  random: () => number = Math.random,
): number {
  if (retryAfterMs !== undefined && retryAfterMs !== null) return Math.max(0, retryAfterMs);
  const exponential = Math.min(backoffBaseMs * 2 ** Math.max(0, attempt), backoffMaxMs);
  return Math.round(exponential * (0.8 + 0.4 * random()));
}
