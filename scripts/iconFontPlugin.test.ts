import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { create, type Font } from 'fontkit';
import { describe, expect, it } from 'vitest';
import { candidateNames, makeIconFont, splitIconFaces } from './iconFontPlugin';

describe('the icon font made at build time', () => {
  it('finds the names in the app code, tests left out', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-icons-'));
    try {
      await mkdir(join(dir, 'nested'));
      await writeFile(join(dir, 'nested', 'Bar.tsx'), `<Icon name="arrow_back" /> <IconButton icon='tab' label="Вкладки" />`);
      await writeFile(join(dir, 'table.ts'), 'export const CHOICES = [{ symbol: `work` }, { symbol: "Not a name" }];');
      await writeFile(join(dir, 'Bar.test.tsx'), `<Icon name="only_in_a_test" />`);
      expect(candidateNames(dir)).toEqual(['arrow_back', 'tab', 'work']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('holds exactly the symbols named, each drawn by its code point, and little else', async () => {
    const { codePoints, woff2 } = await makeIconFont(['arrow_back', 'home', 'no_such_symbol', 'width']);
    expect(Object.keys(codePoints).sort()).toEqual(['arrow_back', 'home', 'width']);
    const font = create(woff2) as Font;
    for (const codePoint of Object.values(codePoints)) expect(font.hasGlyphForCodePoint(codePoint)).toBe(true);
    expect(font.hasGlyphForCodePoint(codePoints.home + 1)).toBe(false);
    expect(font.numGlyphs).toBeLessThan(10);
    expect(font.variationAxes).toHaveProperty('FILL');
  });

  it('splits into the first screen\'s symbols inside the sheet and the whole font from its file for the others', async () => {
    const icons = await makeIconFont(['arrow_back', 'home', 'width']);
    const css = await splitIconFaces(icons, ['home', 'home', 'no_such_symbol'], './assets/icons.woff2');
    const faces = css.split('@font-face').slice(1);
    expect(faces).toHaveLength(2);
    expect(faces[0]).toContain('src: url(./assets/icons.woff2)');
    const hex = (name: string) => icons.codePoints[name].toString(16).toUpperCase();
    expect(faces[0]).toContain(`unicode-range: ${[hex('arrow_back'), hex('width')].sort().map((h) => `U+${h}`).join(', ')};`);
    expect(faces[1]).not.toContain('unicode-range');
    const cut = create(Buffer.from(/base64,([^)]+)\)/.exec(faces[1])![1], 'base64')) as Font;
    expect(cut.hasGlyphForCodePoint(icons.codePoints.home)).toBe(true);
    expect(cut.hasGlyphForCodePoint(icons.codePoints.arrow_back)).toBe(false);
  });
});
