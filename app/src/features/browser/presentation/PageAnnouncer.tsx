import { useEffect, useRef, useState } from 'react';
import { UrlHelper } from '../../../core/utils/urlHelper';
import type { BrowserTabModel } from '../../tabs/domain';

export const appTitle = 'YarvoBrowser';

/** The window's title for the active tab: the page's smart title before the app's name. */
export function windowTitle(tab: BrowserTabModel | undefined): string {
  if (!tab || tab.isHome) return appTitle;
  return `${UrlHelper.getSmartTitle(tab.url, tab.title)} — ${appTitle}`;
}

/**
 * Keeps the window's title on the active tab's page and says, politely, when that page has
 * finished loading.
 */
export function PageAnnouncer({ tab }: { tab: BrowserTabModel | undefined }) {
  const [message, setMessage] = useState('');
  const loading = useRef<{ id: string; loading: boolean } | null>(null);
  const title = windowTitle(tab);

  useEffect(() => {
    document.title = title;
  }, [title]);
  useEffect(() => () => void (document.title = appTitle), []);

  const id = tab?.id;
  const isLoading = tab?.isLoading ?? false;
  const smartTitle = tab && !tab.isHome ? UrlHelper.getSmartTitle(tab.url, tab.title) : '';
  useEffect(() => {
    const before = loading.current;
    loading.current = id ? { id, loading: isLoading } : null;
    if (before && before.id === id && before.loading && !isLoading && smartTitle) setMessage(`Страница загружена: ${smartTitle}`);
    else if (before?.id !== id) setMessage('');
  }, [id, isLoading, smartTitle]);

  return (
    <div className="y-visually-hidden" role="status" aria-live="polite" data-testid="page-announcer">
      {message}
    </div>
  );
}
