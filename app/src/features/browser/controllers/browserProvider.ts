import { provider } from '../../../core/state/providerRegistry';
import { systemBrightnessProvider } from '../../../core/theme/systemBrightness';
import { webViewProvider } from '../../../platform/webView';
import { historyListProvider } from '../../history/domain';
import { incognitoPagesProvider, tabsRepositoryProvider } from '../../tabs/domain';
import { settingsProvider, readerTextSizeProvider } from '../../settings/domain';
import { BrowserNotifier } from './browserNotifier';

export const browserProvider = provider('browser', (r) => {
  // read first, so that the chosen search service is in force before anything is searched
  const settings = r.read(settingsProvider);
  return new BrowserNotifier(
    r.read(historyListProvider),
    r.read(tabsRepositoryProvider),
    () => r.read(webViewProvider),
    r.read(systemBrightnessProvider),
    () => ({ isDarkReaderEnabled: settings.state.darkPagesByDefault, isAdBlockEnabled: settings.state.shieldsByDefault }),
    r.read(readerTextSizeProvider),
    r.read(incognitoPagesProvider),
  );
});
