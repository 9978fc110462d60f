import { log } from './log';
// The app window is the app and nothing else: any other page Chromium opens in it (a new
// window, a history, settings or source page, DevTools, a dialog's page) is closed the moment it
// appears. Chromium calls a page outside its tabs and windows "other" (a dialog's or a bubble's
// own page). Targets of other kinds (the guests of the app's own frames, workers) are the app's;
// a frame's guest is "other" too until its frame takes it, still at its first, blank address.

/** The kinds of target that are a page Chromium shows. */
const PAGE_TYPES = new Set(['page', 'other']);

export interface WindowTargets {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  listen(listener: (message: { method?: string; params?: Record<string, unknown> }) => void): () => void;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** Closes every page target of the window but the app's, now and whenever one appears; returns the stop. */
export function closeOtherPages(window: WindowTargets, appTargetId: string, onClosed: (url: string) => void = () => {}): () => void {
  const closing = new Set<string>();
  const check = (info: TargetInfo | undefined) => {
    if (!info || !PAGE_TYPES.has(info.type) || info.targetId === appTargetId || closing.has(info.targetId)) return;
    if (info.type === 'other' && (info.url === '' || info.url.startsWith('about:blank'))) return;
    closing.add(info.targetId);
    onClosed(info.url);
    void window.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined); // the page may be gone already
  };
  const off = window.listen((message) => {
    if (message.method === 'Target.targetCreated' || message.method === 'Target.targetInfoChanged') check(message.params?.targetInfo as TargetInfo | undefined);
    else if (message.method === 'Target.targetDestroyed') closing.delete(message.params?.targetId as string);
  });
  void window
    .send('Target.setDiscoverTargets', { discover: true })
    .then(() => window.send('Target.getTargets'))
    .then((answer) => {
      for (const info of (answer as { targetInfos?: TargetInfo[] }).targetInfos ?? []) check(info);
    })
    .catch((e: unknown) => log.warn('window', 'Pages opened beside the app could not be watched for', e));
  return off;
}
