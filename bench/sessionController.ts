import { writeFile } from 'node:fs/promises';
import type { WebViewController, ViewSettingsChange } from '../app/src/platform/webView';
import type { WebViewSession } from '../host/src/engine/webViewSession';

/** The app's handle on one web view, driving the engine's view directly as the bridge would. */
export function controllerOf(view: WebViewSession): WebViewController {
  return {
    loadUrl: (url, options) => view.loadUrl(url, options),
    goBack: () => view.go(-1),
    goForward: () => view.go(1),
    reload: () => view.reload(),
    stopLoading: () => view.stopLoading(),
    canGoBack: () => view.canGo(-1),
    canGoForward: () => view.canGo(1),
    evaluateJavascript: (source) => view.evaluate(source),
    injectCSSCode: (css) => view.injectCss(css),
    setSettings: (change: ViewSettingsChange) =>
      view.setSettings({
        ...('userAgent' in change ? { userAgent: change.userAgent ?? '' } : {}),
        ...(change.contentMode ? { contentMode: change.contentMode } : {}),
        ...('autoDarkMode' in change ? { autoDarkMode: change.autoDarkMode ?? false } : {}),
      }),
    findAll: (text) => view.findAll(text),
    findNext: (forward) => view.findNext(forward),
    clearMatches: () => view.clearMatches(),
    exitFullscreen: async () => void (await view.evaluate('document.fullscreenElement && document.exitFullscreen()')),
    downloadUrl: (url) => view.downloadUrl(url),
    setZoom: (level) => view.setZoom(level),
    savePage: async (format, path) => {
      const data = await view.capture(format);
      await writeFile(path, data);
      return data.length;
    },
  };
}
