import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './clock';

describe('LocalDateTime', () => {
  it('writes local time with milliseconds and no zone', () => {
    const ms = new Date(2025, 2, 5, 14, 7, 9, 120).getTime();
    expect(LocalDateTime.fromEpochMs(ms).toIsoString()).toBe('2025-03-05T14:07:09.120');
  });

  it.each([
    ['2025-03-05T14:07:09.123456', '2025-03-05T14:07:09.123456'],
    ['2025-03-05T14:07:09.120', '2025-03-05T14:07:09.120'],
    ['2025-03-05T14:07:09.120000', '2025-03-05T14:07:09.120'],
    ['2025-03-05T14:07:09', '2025-03-05T14:07:09.000'],
    ['2025-03-05 14:07', '2025-03-05T14:07:00.000'],
    ['2025-03-05', '2025-03-05T00:00:00.000'],
    ['2025-03-05T14:07:09.1234567', '2025-03-05T14:07:09.123456'],
    ['2025-03-05T14:07:09.5Z', '2025-03-05T14:07:09.500Z'],
    ['2025-03-05T14:07:09+03:00', '2025-03-05T11:07:09.000Z'],
    ['2025-03-05T01:07:09.000001-0130', '2025-03-05T02:37:09.000001Z'],
  ])('reads %j and writes %j', (text, written) => {
    expect(LocalDateTime.parse(text).toIsoString()).toBe(written);
  });

  it.each(['', 'yesterday', '2025-02-30T00:00:00', '2025-13-01', '2025-03-05T25:00:00', '2025-03-05T14:07:09.123 extra'])(
    'refuses %j',
    (text) => {
      expect(() => LocalDateTime.parse(text)).toThrow();
    },
  );
});
