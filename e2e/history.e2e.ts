/*
 * Writes two past visits into the preferences file before the host starts, then makes two visits
 * today through the omnibox, which gives the sheet three day groups. The steps then share one open
 * sheet, and each relies on what the one before it left. Clearing the last hour removes today's
 * two visits, so the deletion and its undo work on the two written ones.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startYarvo } from './support/host';
import { typeAddress } from './support/omnibox';
import { expect, sitesTest } from './support/sites';

// The history sheet over visits of several days: grouped by day, searched by words of titles and
// addresses, cleared by range once the user confirms, and a deleted visit put back by "Отменить".

const test = sitesTest.extend<{ dataDir: string }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  dataDir: async ({}, provide) => {
    const dir = await mkdtemp(join(tmpdir(), 'yarvo-history-'));
    await provide(dir);
    await rm(dir, { recursive: true, force: true });
  },
});

test.use({ viewport: { width: 412, height: 915 } });

/** ISO local time without zone, as the store keeps it. */
function localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // `getMonth` counts from zero, hence the added one: 8 March 2026, 9:05 gives
  // `2026-03-08T09:05:00.000`.
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
}

/**
 * A visit is stored as a JSON string inside the list. Its id is the time in milliseconds, so two
 * visits need different times.
 */
const visit = (d: Date, title: string, url: string) => JSON.stringify({ id: String(d.getTime()), title, url, visitedAt: localIso(d) });

test('history by day, searched, cleared by range after a question, and a deletion undone', async ({ sites, dataDir }) => {
  const now = new Date();
  // The Date constructor rolls a day of zero or less into the month before, so this also works on
  // the first of a month. Noon keeps the visit well inside its day.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12, 0);
  const weekAgo = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7, 9, 30);
  await mkdir(dataDir, { recursive: true });
  await writeFile(
    join(dataDir, 'preferences.json'),
    JSON.stringify({ user_history: [visit(yesterday, 'Погода на завтра', 'http://weather.test/tomorrow'), visit(weekAgo, 'Рецепт борща', 'http://food.test/borsch')] }),
  );
  const yarvo = await startYarvo({ dataDir, env: { YARVO_ENGINE_HOST_RULES: sites.resolverRules } });
  try {
    const page = await yarvo.openApp();
    await typeAddress(page, 'http://news.test/');
    await expect(page.getByTestId('omnibox-label')).toHaveText('Новости Ярво');
    await typeAddress(page, 'http://news.test/second.html');
    await expect(page.getByTestId('omnibox-label')).toHaveText('Вторая страница');

    const openHistory = async () => {
      await page.getByRole('button', { name: 'Меню' }).click();
      await page.getByText('История просмотров').click();
    };
    await openHistory();
    const sheet = page.getByRole('dialog', { name: 'История' });
    const days = sheet.getByTestId('history-day');
    // The year belongs to the heading when a week ago was still last year: on 3 January 2027 the
    // label is that of 27 December 2026, with its year.
    const weekAgoLabel = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', ...(weekAgo.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }) }).format(weekAgo);
    await expect(days.locator('h3')).toHaveText(['Сегодня', 'Вчера', weekAgoLabel]);
    await expect(days.nth(0).getByTestId('history-row')).toHaveCount(2);

    const search = sheet.getByRole('searchbox', { name: 'Поиск в истории' });
    await search.fill('вторая');
    // A list of one pattern also requires that exactly one row is left.
    await expect(sheet.getByTestId('history-row')).toHaveText([/Вторая страница/]);
    // One word is found in the address and the other in the title, so a query may span both.
    await search.fill('food.test борщ');
    await expect(sheet.getByTestId('history-row')).toHaveText([/Рецепт борща/]);
    await search.fill('');

    await sheet.getByRole('button', { name: 'Очистить' }).click();
    const question = page.getByRole('dialog', { name: 'Очистить историю?' });
    await expect(question.getByRole('radio')).toHaveCount(3);
    await question.getByRole('radio', { name: 'За последний час' }).check();
    await question.getByRole('button', { name: 'Удалить' }).click();
    await expect(question).toBeHidden();
    await expect(days.locator('h3')).toHaveText(['Вчера', weekAgoLabel]);

    await sheet.getByTestId('history-row').first().getByRole('button', { name: 'Удалить из истории' }).click();
    await expect(sheet.getByTestId('history-row')).toHaveCount(1);
    await page.getByRole('button', { name: 'Отменить' }).click();
    // The restored visit returns to its place above the older one, not to the end.
    await expect(sheet.getByTestId('history-row')).toHaveText([/Погода на завтра/, /Рецепт борща/]);
    await expect(days.locator('h3')).toHaveText(['Вчера', weekAgoLabel]);
  } finally {
    await yarvo.stop();
  }
});
