/*
 * Pins which trailing parts of a page title `titleWithoutSite` drops as site or author name, and
 * which titles must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { titleWithoutSite } from './readerView';

describe('the reader title without the site', () => {
  // "John C. Welch - Medium" has two matching parts, yet the loop stops at one, so the author's
  // name stays as the title. With a null site nothing is cut, even a matching author.
  it.each([
    ['Why I switched - John C. Welch - Medium', 'Medium', 'John C. Welch', 'Why I switched'],
    ['Как просыпается река | Новости Ярво', 'Новости Ярво', null, 'Как просыпается река'],
    ['Погода — завтра — Сайт', 'сайт', null, 'Погода — завтра'],
    ['A title - with a dash in it', 'Medium', null, 'A title - with a dash in it'],
    ['Medium', 'Medium', null, 'Medium'],
    ['John C. Welch - Medium', 'Medium', 'John C. Welch', 'John C. Welch'],
    ['Why I switched - John C. Welch', 'Medium', 'John C. Welch', 'Why I switched'],
    ['Why I switched - John C. Welch', null, 'John C. Welch', 'Why I switched - John C. Welch'],
    ['Нет имени сайта | Сайт', null, null, 'Нет имени сайта | Сайт'],
  ])('%s (site %s)', (title, site, byline, shown) => {
    expect(titleWithoutSite(title, site, byline)).toBe(shown);
  });
});
