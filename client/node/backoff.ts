// How long the PC waits before it tries the server again.

export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 30000;

/**
 * 1 s doubling to 30 s, each spread by ±20 % so that a hall of PCs does not
 * knock on a restarted server all in the same instant.
 */
export function retryDelay(attempt: number, random: number): number {
  const base = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt));
  const spread = base * (0.8 + 0.4 * Math.min(1, Math.max(0, random)));
  return Math.round(Math.min(LONGEST_RETRY_MS, spread));
}
