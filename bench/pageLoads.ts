// One timed page load in a new view of a test engine, for the page-load benchmarks.
import type { CdpSession } from '../host/src/engine/cdp';
import type { EngineKit } from '../host/src/engine/engineTestKit';

/** A DevTools session of the bench's own on a view's page, beside the view's. */
export async function pageSession(kit: EngineKit, targetId: string): Promise<CdpSession> {
  const { sessionId } = await kit.engine.root.send('Target.attachToTarget', { targetId, flatten: true });
  return kit.engine.root.session(sessionId);
}

/** Milliseconds to load `url` in a new view; `before` runs once the view is open, before the load. */
export async function loadInNewView(kit: EngineKit, url: string, shields: boolean, before: (targetId: string) => Promise<void> = async () => {}): Promise<number> {
  const { view, sink } = await kit.open('about:blank', { shields });
  await sink.next('loadStop');
  await before(view.targetId);
  const mark = sink.events.length;
  const started = performance.now();
  await view.loadUrl(url);
  await sink.next('loadStop', (e) => e.url === url, mark);
  const ms = performance.now() - started;
  await kit.engine.disposeView(view.id);
  return ms;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
