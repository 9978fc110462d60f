import { describe, expect, it } from 'vitest';
import { encodeQrMatrix, moduleEdges } from './QrCodeModalMatrix';

describe('encodeQrMatrix', () => {
  it('picks the smallest version at level L for byte-mode UTF-8 content', () => {
    // Byte-mode capacities at level L: version 1 holds 17 bytes, version 2 holds 32, version 40 holds 2953.
    const cases: Array<[string, number]> = [
      ['a'.repeat(17), 1],
      ['a'.repeat(18), 2],
      ['a'.repeat(32), 2],
      ['a'.repeat(33), 3],
      // Eight Cyrillic letters are 16 bytes, nine are 18: UTF-8 length decides, not the letter count.
      ['я'.repeat(8), 1],
      ['я'.repeat(9), 2],
      ['a'.repeat(2953), 40],
    ];
    for (const [text, version] of cases) {
      const matrix = encodeQrMatrix(text);
      expect(matrix?.version, `${text.length} chars`).toBe(version);
      expect(matrix?.size).toBe(17 + 4 * version);
    }
  });

  it('gives nothing for text too long for version 40, and for empty text', () => {
    expect(encodeQrMatrix('a'.repeat(2954))).toBeNull();
    expect(encodeQrMatrix('')).toBeNull();
  });

  it('starts every code with a finder pattern in the top left corner', () => {
    const m = encodeQrMatrix('https://example.com/')!;
    const ring = [0, 1, 2, 3, 4, 5, 6].map((i) => [m.dark(0, i), m.dark(6, i), m.dark(i, 0), m.dark(i, 6)]);
    expect(ring.flat().every(Boolean)).toBe(true);
    expect(m.dark(1, 1)).toBe(false);
    expect(m.dark(3, 3)).toBe(true);
  });
});

describe('moduleEdges', () => {
  it('covers the extent exactly with shared, whole-pixel edges', () => {
    for (const size of [21, 25, 57, 177]) {
      const edges = moduleEdges(size, 10, 180);
      expect(edges[0]).toBe(10);
      expect(edges[size]).toBe(190);
      for (let i = 0; i < size; i++) expect(edges[i + 1]).toBeGreaterThanOrEqual(edges[i]);
      expect(edges.every(Number.isInteger)).toBe(true);
    }
  });
});
