/*
 * Runs both size formatters over boundary, fractional and negative byte counts and compares the
 * Russian text.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize, formatMegabytes } from './sizes';

const MB = 1048576;

describe('sizes in Russian', () => {
  it.each([
    [0, '0,0 МБ'],
    [5.3 * MB, '5,3 МБ'],
    [12.46 * MB, '12,5 МБ'],
    [MB - 1, '1,0 МБ'],
    [1536 * MB, '1 536,0 МБ'],
  ])('%d bytes in megabytes read %j', (bytes, text) => {
    // Russian number formatting puts no-break spaces between digit groups and before the unit;
    // `\s` matches them, so the table can use plain spaces.
    expect(formatMegabytes(bytes).replace(/\s/g, ' ')).toBe(text);
  });

  it.each([
    [-5, '0 Б'],
    [512, '512 Б'],
    [3.4 * 1024, '3,4 кБ'],
    [7.2 * MB, '7,2 МБ'],
    [1.5 * 1024 * MB, '1,5 ГБ'],
  ])('a file of %d bytes reads %j', (bytes, text) => {
    expect(formatFileSize(bytes).replace(/\s/g, ' ')).toBe(text);
  });
});
