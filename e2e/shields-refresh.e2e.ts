import { refreshAndRestart } from './support/listRefresh';
import { sitesTest as test } from './support/sites';

test('lists refreshed in the background block at once and from the next start on', async ({ sites }) => {
  test.setTimeout(120_000);
  await refreshAndRestart(sites);
});
