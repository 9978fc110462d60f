import type { ShieldsEngine, ShieldsRequestType } from '../../../../common/shields/shieldsEngine';
import { log } from '../../log';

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

/** A DevTools session of the window that opens others: its browser session, and each it attaches to. */
export interface WindowSessions {
  send(method: 'Target.attachToBrowserTarget'): Promise<{ sessionId: string }>;
  send(method: 'Target.detachFromTarget', params: { sessionId: string }): Promise<unknown>;
  send(
    method: 'Target.setAutoAttach',
    params: { autoAttach: boolean; waitForDebuggerOnStart: boolean; flatten: boolean; filter: { type: string }[] },
  ): Promise<unknown>;
  send(method: 'Runtime.runIfWaitingForDebugger'): Promise<unknown>;
  on(event: 'Target.attachedToTarget', listener: (event: { sessionId: string; targetInfo: { type: string; url: string } }) => void): unknown;
  /** The session of a target attached with `flatten`. */
  session(sessionId: string): WindowSessions & WorkerSession;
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

/**
 * Shields every service worker of the window's pages from its first request: a browser session of
 * its own (so the window's other auto-attach stays as it is) attaches to each worker as it starts,
 * held until its requests are answered. Answers what ends it.
 */
export async function shieldServiceWorkers(root: WindowSessions, engine: () => ShieldsEngine): Promise<() => Promise<void>> {
  const { sessionId } = await root.send('Target.attachToBrowserTarget');
  const browser = root.session(sessionId);
  browser.on('Target.attachedToTarget', ({ sessionId: workerId, targetInfo }) => {
    const worker = root.session(workerId);
    const shielded = /^https?:/i.test(targetInfo.url) ? shieldWorker(worker, targetInfo.url, engine) : Promise.resolve();
    void shielded
      .catch((e: unknown) => log.warn('shields', 'A service worker could not be shielded', e))
      .then(() => worker.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => {}); // the worker ended before it ran
  });
  await browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'service_worker' }] });
  return async () => {
    await root.send('Target.detachFromTarget', { sessionId }).catch(() => {}); // the window may be gone already
  };
}
