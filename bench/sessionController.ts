import { writeFile } from 'node:fs/promises';
import { canStep, type WebViewController, type ViewSettingsChange } from '../app/src/platform/webView';
import type { RecordingSink } from '../host/src/engine/engineTestKit';
import type { WebViewSession } from '../host/src/engine/webViewSession';

/** The app's handle on one web view, driving the engine's view directly as the bridge would; its history is the last one `sink` got. */
export function controllerOf(view: WebViewSession, sink: RecordingSink): WebViewController {
  const session = () => sink.events.findLast((e) => e.type === 'session')?.session;
  return {
    loadUrl: (url, options) => view.loadUrl(url, options),
    goBack: () => view.go(-1),
    goForward: () => view.go(1),
    reload: () => view.reload(),
    stopLoading: () => view.stopLoading(),
    canGoBack: () => canStep(session(), -1),
    canGoForward: () => canStep(session(), 1),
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
