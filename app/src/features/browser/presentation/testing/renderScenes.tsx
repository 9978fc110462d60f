import type { Brightness } from '../../../../../../common/theme/appTheme';
import type { WebView } from '../../../../platform/webView';
import { browserScreenFixture } from './browserScreenFixture';

export type SceneTheme = Brightness | 'incognito';
export type SceneName = 'home' | 'page' | 'omnibox';

/** A page stand-in that the engine would draw: an article, so the panel floats over content. */
const articleWebView: WebView = {
  create(element) {
    const page = document.createElement('article');
    page.style.cssText =
      'position:absolute;inset:0;overflow:hidden;padding:24px 20px;background:#fff;color:#1b1b1f;font:16px/1.55 Inter,sans-serif';
    page.innerHTML =
      '<h1 style="font-size:26px;line-height:1.25;margin:0 0 14px">Как устроен частный браузер</h1>' +
      '<p style="color:#5f6368;margin:0 0 18px">12 декабря · 6 минут чтения</p>' +
      '<div style="height:180px;border-radius:12px;background:linear-gradient(135deg,#9fb6ff,#d8c7ff);margin-bottom:18px"></div>' +
      '<p>Блокировка рекламы и трекеров работает прямо на устройстве: запросы к рекламным серверам не уходят в сеть, а страницы загружаются быстрее.</p>'.repeat(3);
    element.append(page);
    return { dispose: () => page.remove() };
  },
  defaultUserAgent: async () => 'Mozilla/5.0 (Linux; Android 14) Mobile',
  prepare: async () => {},
  clearAllCache: async () => {},
  clearSiteData: async () => {},
  setSiteZooms: async () => {},
  clearIncognitoData: async () => {},
};

/** Lays out one screen of the app in one theme, with sample data, for screenshots. */
export async function renderScene(name: SceneName, theme: SceneTheme): Promise<void> {
  const f = browserScreenFixture({ brightness: theme === 'dark' ? 'dark' : 'light', webView: articleWebView });
  const incognito = theme === 'incognito';
  if (!incognito) {
    await f.bookmarks.addBookmark('Wikipedia', 'https://ru.wikipedia.org/');
    await f.bookmarks.addBookmark('Хабр', 'https://habr.com/ru/');
    await f.history.addHistoryItem('Погода в Москве', 'https://yandex.ru/pogoda/moscow');
    await f.history.addHistoryItem('Новости технологий', 'https://www.example.com/tech/news');
    await f.history.addHistoryItem('', 'https://github.com/');
  }
  if (incognito) f.browser.setIncognitoMode(true);
  if (name === 'page') {
    const { id } = f.openPage('https://www.example.com/articles/private-browser', 'Как устроен частный браузер');
    f.browser.updateTabNavState(id, true, false);
  }
  f.http.answer = async () => ({ status: 200, headers: {}, body: JSON.stringify(['кот', ['котики', 'кот в сапогах', 'коты видео', 'котлеты рецепт']]) });
  f.clipboard.text = 'https://t.me/yarvo_news';
  f.mount();
  if (name === 'omnibox') {
    (document.querySelector('[data-testid="omnibox"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 400));
    if (theme !== 'light') {
      const input = document.querySelector('input[aria-label="Адрес или запрос"]') as HTMLInputElement;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, 'кот');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }
  await document.fonts.ready;
  await new Promise((r) => setTimeout(r, 600));
}
