import { afterAll, beforeAll, expect, it } from 'vitest';
import { readerPalette } from '../../../common/pageModes/readerPalette';
import { readerViewResult, readerViewScript } from '../../../common/pageModes/pageModeScripts';
import { startEngineKit, type EngineKit } from './engineTestKit';

// The reader view in the engine's page, where the host's own scripts still reach it.

let kit: EngineKit;
beforeAll(async () => {
  kit = await startEngineKit();
}, 30_000);
afterAll(() => kit?.close());

it('lets find in page highlight in the reader view, though the view dropped the page’s sheets', async () => {
  const { view, sink } = await kit.open('http://news.test/article.html');
  await sink.next('loadStop');
  expect(await view.findAll('река')).toBeGreaterThan(0);
  const shown = readerViewResult(await view.evaluate(readerViewScript(readerPalette(false, 'light', false))));
  expect(shown).toEqual({ shown: true, title: 'Как просыпается река у старого моста' });
  expect(await view.evaluate('document.adoptedStyleSheets.length')).toBe(0);
  expect(await view.findAll('протоку')).toBe(1);
  expect(await view.evaluate(`[...document.adoptedStyleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('yarvo-find')))`)).toBe(true);
  await kit.engine.disposeView(view.id);
});
