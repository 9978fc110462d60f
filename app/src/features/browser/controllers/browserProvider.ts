import { provider } from '../../../core/state/providerRegistry';
import { systemBrightnessProvider } from '../../../core/theme/systemBrightness';
import { webViewProvider } from '../../../platform/webView';
import { historyListProvider } from '../../history/domain/historyNotifier';
import { tabsRepositoryProvider } from '../../tabs/domain/tabsRepository';
import { BrowserNotifier } from './browserNotifier';

export const browserProvider = provider(
  'browser',
  (r) =>
    new BrowserNotifier(
      r.read(historyListProvider),
      r.read(tabsRepositoryProvider),
      () => r.read(webViewProvider),
      r.read(systemBrightnessProvider),
    ),
);
