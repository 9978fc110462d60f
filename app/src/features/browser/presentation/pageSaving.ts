import type { ProviderRegistry } from '../../../core/state/providerRegistry';
import { showSnackBar } from '../../../core/ui/snackBar';
import type { PageSaveFormat } from '../../../platform/webView';
import { downloadsNotifierProvider } from '../../downloads/domain';
import { browserProvider } from '../controllers/browserProvider';

export const PAGE_SAVE_FAILED_TEXT = 'Не удалось сохранить страницу';

/**
 * Prints the active page to a PDF ("pdf": there is no print dialog for the engine's pages on
 * this desktop) or saves it as one MHTML file, into the download folder with a download record,
 * and says how it went. Nothing on a home tab.
 */
export async function saveActivePage(registry: ProviderRegistry, format: PageSaveFormat): Promise<void> {
  const tab = registry.read(browserProvider).state.activeTab;
  const controller = registry.read(browserProvider).state.activeController;
  if (!tab || tab.isHome || !controller) return;
  const name = await registry.read(downloadsNotifierProvider).savePage(tab.url, tab.smartTitle, format, (path) => controller.savePage(format, path));
  if (name === 'cancelled') return;
  if (name === null) showSnackBar(PAGE_SAVE_FAILED_TEXT);
  else showSnackBar(format === 'pdf' ? `PDF сохранён: ${name}` : `Страница сохранена: ${name}`);
}
