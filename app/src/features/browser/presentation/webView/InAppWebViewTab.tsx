import { useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../../../core/state/hooks';
import { webViewProvider, type LoadFailure, type WebViewMount } from '../../../../platform/webView';
import { tabSessionsProvider, type TabSessions } from '../../controllers/tabSessions';
import type { BrowserTabModel } from '../../../tabs/domain';
import { useDialogHost } from './dialogHost';
import { PageEventReporter } from '../../controllers/pageEventReporter';
import { pageQuestionEvents } from './pageQuestions';
import { PageLoadError } from './PageLoadError';

/**
 * The page of a tab, in a web view made when the element is first laid out, with the history the
 * tab had. A tab that is not shown keeps its page, out of sight, and takes no input.
 */
export function InAppWebViewTab({ tab, shown = true }: { tab: BrowserTabModel; shown?: boolean }) {
  const registry = useRegistry();
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(tab);
  const mountRef = useRef<WebViewMount | null>(null);
  const stateRef = useRef<PageEventReporter | null>(null);
  const [loadError, setLoadError] = useState<LoadFailure | null>(null);
  const dialogs = useDialogHost();
  const dialogContext = dialogs.context;
  const dismissAll = dialogs.dismissAll;
  useEffect(() => {
    latest.current = tab;
  });
  useEffect(() => {
    const host = element.current;
    if (!host) return;
    let gone = false;
    const state = new PageEventReporter(registry, () => latest.current, (page) => pageQuestionEvents({ registry, dialogs: dialogContext, ...page }), Date.now, setLoadError);
    stateRef.current = state;
    let sessions: TabSessions | null = null;
    try {
      sessions = registry.read(tabSessionsProvider);
    } catch {
      // no stored histories: the tab starts at its address
    }
    void (sessions?.loaded ?? Promise.resolve()).then(() => {
      if (gone) return;
      mountRef.current = registry.read(webViewProvider).create(host, state.createOptions(sessions?.get(latest.current.id)));
    });
    return () => {
      gone = true;
      mountRef.current?.dispose();
      mountRef.current = null;
      stateRef.current = null;
      dismissAll();
    };
  }, [registry, dialogContext, dismissAll]);
  return (
    <div
      data-testid="page-host"
      data-tab-id={tab.id}
      data-shown={shown}
      inert={!shown}
      style={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
    >
      <div ref={element} style={{ position: 'absolute', inset: 0 }} />
      {loadError && <PageLoadError failure={loadError} onRetry={() => stateRef.current?.retry()} />}
      {shown && dialogs.element}
    </div>
  );
}
