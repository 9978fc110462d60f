import { describe, expect, it } from 'vitest';
import { nextLiveTabs } from './liveTabs';

describe('nextLiveTabs', () => {
  const pages = (...ids: string[]) => new Set(ids);
  it.each([
    ['the active page tab joins at the front', ['b', 'c'], 'a', pages('a', 'b', 'c'), 3, ['a', 'b', 'c']],
    ['the least recently shown beyond the limit goes', ['b', 'c', 'd'], 'a', pages('a', 'b', 'c', 'd'), 3, ['a', 'b', 'c']],
    ['a tab shown again moves to the front', ['a', 'b', 'c'], 'c', pages('a', 'b', 'c'), 3, ['c', 'a', 'b']],
    ['closed tabs and tabs gone home leave', ['a', 'b', 'c'], 'a', pages('a', 'c'), 3, ['a', 'c']],
    ['a home tab keeps the others live', ['a', 'b'], 'h', pages('a', 'b'), 3, ['a', 'b']],
  ])('%s', (_name, previous, active, ids, limit, expected) => {
    expect(nextLiveTabs(previous, active, ids, limit)).toEqual(expected);
  });
});
