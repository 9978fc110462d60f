/*
 * Runs the omnibox ranking and the inline completion on small invented histories against a fixed
 * clock. The ranking cases compare only the order of addresses, the bookmark case compares whole
 * rows, and the completion cases feed the best match of `omniboxMatches` into `inlineCompletion`,
 * so they depend on both functions.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../platform/clock';
import { BookmarkModel } from '../../bookmarks/domain';
import { HistoryItemModel } from '../../history/domain';
import { inlineCompletion, omniboxMatches } from './omniboxMatches';

/**
 * Months count from zero here, so this is noon UTC on 4 January 2027. Passing it in keeps visit
 * ages, and so their weights, the same on every run.
 */
const NOW = Date.UTC(2027, 0, 4, 12);
const DAY = 86_400_000;
const visit = (url: string, title: string, daysAgo: number) => new HistoryItemModel({ id: String(NOW - daysAgo * DAY), title, url, visitedAt: LocalDateTime.fromEpochMs(NOW - daysAgo * DAY) });
const bookmark = (url: string, title: string) => new BookmarkModel({ id: '1', title, url, createdAt: LocalDateTime.fromEpochMs(NOW) });

describe('omniboxMatches ranking', () => {
  // Scores by age: pelmeni 100 + 100 = 200, borsch 100, old.example 3 × 10 = 30, domains.example
  // 30. The last two tie, and the stable sort would leave old.example first, so "dom" shows that
  // beginning the address moves domains.example ahead.
  const history = [
    visit('https://recipes.example/borsch', 'Борщ по-домашнему', 1),
    visit('https://recipes.example/pelmeni', 'Пельмени домашние', 2),
    visit('https://recipes.example/pelmeni', 'Пельмени домашние', 3),
    visit('https://old.example/dom', 'Дом старый', 200),
    visit('https://old.example/dom', 'Дом старый', 201),
    visit('https://old.example/dom', 'Дом старый', 202),
    visit('https://domains.example/', 'Регистратор', 40),
  ];
  // Hyphens split words, which is why "дом" finds "по-домашнему". With two typed words both must
  // match, so "пельмени дом" drops borsch.
  it.each([
    // visited twice lately before once lately before three times long ago
    ['дом', ['https://recipes.example/pelmeni', 'https://recipes.example/borsch', 'https://old.example/dom']],
    // the address it begins comes first, however seldom visited
    ['dom', ['https://domains.example/', 'https://old.example/dom']],
    ['домашн', ['https://recipes.example/pelmeni', 'https://recipes.example/borsch']],
    ['пельмени дом', ['https://recipes.example/pelmeni']],
    ['recipes borsch', ['https://recipes.example/borsch']],
    ['   ', []],
  ])('%j gives %j', (typed, urls) => {
    expect(omniboxMatches(typed, history, [], NOW).map((m) => m.url)).toEqual(urls);
  });

  it('counts a bookmark with the visits, one row per address', () => {
    // Page Б scores 100 for its visit plus 140 for the bookmark, against 100 for А, and takes the
    // bookmark's title.
    const matches = omniboxMatches('рецепт', [visit('https://a.example/', 'Рецепт А', 1), visit('https://b.example/', 'Рецепт Б', 1)], [bookmark('https://b.example/', 'Рецепт Б (закладка)')], NOW);
    expect(matches).toEqual([
      { url: 'https://b.example/', title: 'Рецепт Б (закладка)', shownAddress: 'b.example/', bookmarked: true },
      { url: 'https://a.example/', title: 'Рецепт А', shownAddress: 'a.example/', bookmarked: false },
    ]);
  });

  it.each([
    ['гос', 'https://xn--c1aapkosapc.xn--p1ai/', 'услуги.рф'],
    ['https://www.гос', 'https://www.xn--c1aapkosapc.xn--p1ai/', 'услуги.рф'],
    ['news.ex', 'https://news.example/article.html', 'ample'],
    ['news.example/ar', 'https://news.example/article.html', ''],
    ['127.0', 'http://127.0.0.1:8000/x', '.0.1:8000'],
    ['новости', 'https://news.example/', ''],
    ['a b', 'https://a.example/', ''],
  ])('completes %j from %j with %j', (typed, url, rest) => {
    // For "a b" no word begins with "b", so `best` is undefined and the completion must still be
    // empty.
    const [best] = omniboxMatches(typed, [visit(url, 'Новости', 1)], [], NOW);
    expect(inlineCompletion(typed, best)).toBe(rest);
  });
});
