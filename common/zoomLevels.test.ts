import { describe, expect, it } from 'vitest';
import { boundedZoom, steppedZoom } from './zoomLevels';

describe('page zoom levels', () => {
  it.each([
    [1, 1, 1.1],
    [1, -1, 0.9],
    [3, 1, 3],
    [0.5, -1, 0.5],
    [1.3, 1, 1.5],
    [2.5, 0, 1],
  ] as const)('from %s a step of %s leads to %s', (from, step, to) => {
    expect(steppedZoom(from, step)).toBe(to);
  });

  it('resets to the given default, and keeps what the engine is given within the levels', () => {
    expect(steppedZoom(2, 0, 1.25)).toBe(1.25);
    expect([boundedZoom(9), boundedZoom(0.1), boundedZoom(Number.NaN), boundedZoom(1.25)]).toEqual([3, 0.5, 1, 1.25]);
  });
});
