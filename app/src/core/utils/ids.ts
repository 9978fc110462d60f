/**
 * The one source of record identifiers: milliseconds since the epoch, never the same
 * millisecond twice within a process, so two records made at once still differ.
 */
let lastIssued = 0;

export type NowMs = () => number;

export function uniqueMillis(now: NowMs = Date.now): number {
  const ms = Math.max(now(), lastIssued + 1);
  lastIssued = ms;
  return ms;
}
