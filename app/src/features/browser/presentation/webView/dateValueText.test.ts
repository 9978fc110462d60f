import { describe, expect, it } from 'vitest';
import { dateValueText } from './dateValueText';

describe('dateValueText', () => {
  it.each([
    ['date', '2027-01-04', 'понедельник, 4 января 2027 г.'],
    ['date', '2027-03-10', 'среда, 10 марта 2027 г.'],
    ['month', '2027-01', 'январь 2027 г.'],
    // ISO weeks start on Monday; week 1 holds the year's first Thursday
    ['week', '2027-W01', 'Неделя 1: 4–10 января 2027 г.'],
    ['week', '2026-W53', 'Неделя 53: 28 декабря 2026 г. – 3 января 2027 г.'],
    ['time', '14:05', '14:05'],
    ['datetime-local', '2027-01-04T09:30', 'понедельник, 4 января 2027 г. в 09:30'],
    ['date', '', ''],
    ['date', 'завтра', ''],
  ] as const)('%s %j reads %j', (type, value, text) => {
    // ICU puts thin and no-break spaces around the range's dash
    expect(dateValueText(type, value).replace(/\s/g, ' ')).toBe(text);
  });
});
