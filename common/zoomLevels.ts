/** Page zoom steps, as browsers offer them. */
export const ZOOM_LEVELS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

/** The zoom a step leads to from `zoom`: the next level in (1) or out (-1), or `reset` (0). */
export function steppedZoom(zoom: number, step: 1 | -1 | 0, reset = 1): number {
  if (step === 0) return reset;
  const at = ZOOM_LEVELS.findIndex((z) => z >= zoom - 1e-6);
  const here = at < 0 ? ZOOM_LEVELS.length - 1 : at;
  const next = step > 0 ? (ZOOM_LEVELS[here] > zoom + 1e-6 ? here : here + 1) : here - 1;
  return ZOOM_LEVELS[Math.min(Math.max(next, 0), ZOOM_LEVELS.length - 1)];
}

/** A zoom the engine takes: within the smallest and largest level; anything else is 100 %. */
export function boundedZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.min(Math.max(zoom, ZOOM_LEVELS[0]), ZOOM_LEVELS[ZOOM_LEVELS.length - 1]);
}
