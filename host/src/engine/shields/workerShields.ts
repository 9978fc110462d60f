import type { ShieldsEngine, ShieldsRequestType } from '../../../../app/src/core/utils/shields/shieldsEngine';

// The requests a page's service worker makes itself (its fetch() calls, importScripts, and what
// it fetches to answer the page) reach no controlled frame's interceptor; the host refuses them on
// the worker's own DevTools target instead. A worker serves every tab of its site, so it is
// shielded whatever one tab's switch says.

/** The part of a worker target's DevTools session the shields use. */
export interface WorkerSession {
  send(method: 'Fetch.enable', params: { patterns: { urlPattern: string; requestStage: 'Request' }[] }): Promise<unknown>;
  send(method: 'Fetch.continueRequest', params: { requestId: string }): Promise<unknown>;
  send(method: 'Fetch.failRequest', params: { requestId: string; errorReason: 'BlockedByClient' }): Promise<unknown>;
  on(event: 'Fetch.requestPaused', listener: (event: PausedRequest) => void): unknown;
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
  /** DevTools' resource type (`Fetch`, `Script`, `Image`, …). */
  resourceType: string;
}

const TYPES: Record<string, ShieldsRequestType> = {
  // the page's own navigation, which its frame's interceptor has answered already
  Document: 'main-frame',
  Stylesheet: 'stylesheet',
  Image: 'image',
  Media: 'media',
  Font: 'font',
  Script: 'script',
  XHR: 'xmlhttprequest',
  Fetch: 'xmlhttprequest',
  EventSource: 'xmlhttprequest',
  WebSocket: 'websocket',
  Ping: 'ping',
  CSPViolationReport: 'csp-report',
};

/**
 * Answers every request of the worker whose script is at `workerUrl` with the shields' engine
 * `engine()` gives at that moment. Call it while the worker waits for the debugger (auto-attach's
 * `waitForDebuggerOnStart`), then let it run: its first fetches are answered too.
 */
export async function shieldWorker(session: WorkerSession, workerUrl: string, engine: () => ShieldsEngine): Promise<void> {
  session.on('Fetch.requestPaused', ({ requestId, request, resourceType }) => {
    const decision = engine().matchRequest({ url: request.url, type: TYPES[resourceType] ?? 'other', documentUrl: workerUrl });
    const answered = decision === 'block' ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }) : session.send('Fetch.continueRequest', { requestId });
    answered.catch(() => {}); // the worker ended with its request
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
}
