/*
 * Tests closeOtherPages against a fake window that lists fixed targets, records the ids it is
 * asked to close and lets the test announce new ones. One run covers targets present at the start,
 * those appearing later, and the time after stopping.
 */
import { describe, expect, it } from 'vitest';
import { closeOtherPages, type WindowTargets } from './windowLockdown';

/** The window's pipe as the lockdown sees it: the targets it has, and the events it sends. */
function fakeWindow(existing: { targetId: string; type: string; url: string }[]) {
  const closed: string[] = [];
  let listener: Parameters<WindowTargets['listen']>[0] = () => {};
  const window: WindowTargets = {
    send: async (method, params) => {
      if (method === 'Target.getTargets') return { targetInfos: existing };
      if (method === 'Target.closeTarget') closed.push(params?.targetId as string);
      return {};
    },
    // Listening returns a stop function that swaps in an empty listener, so later events go
    // nowhere.
    listen: (l) => ((listener = l), () => (listener = () => {})),
  };
  const appear = (targetInfo: { targetId: string; type: string; url: string }) => listener({ method: 'Target.targetCreated', params: { targetInfo } });
  return { window, closed, appear };
}

describe('closeOtherPages', () => {
  it("closes every page but the app's, Chromium's pages outside its windows among them, there already or appearing later, and leaves the window's other targets, a frame's guest not yet taken by its frame among them", async () => {
    const { window, closed, appear } = fakeWindow([
      { targetId: 'app', type: 'page', url: 'http://127.0.0.1:1/' },
      { targetId: 'tab', type: 'tab', url: 'http://127.0.0.1:1/' },
      { targetId: 'source', type: 'page', url: 'view-source:http://127.0.0.1:1/' },
    ]);
    const stop = closeOtherPages(window, 'app');
    // The existing targets are checked only after a chain of promises; a timer fires once that
    // chain has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const [targetId, type, url] of [
      ['history', 'page', 'chrome://history/'],
      ['devtools', 'page', 'devtools://devtools/bundled/devtools_app.html'],
      ['licences', 'page', 'http://127.0.0.1:1/licenses.txt'],
      ['print', 'other', 'chrome://print/'],
      ['guest', 'webview', 'https://example.com/'],
      ['guest-not-taken-yet', 'other', 'about:blank#yarvo-view-0123'],
      ['blank-guest', 'other', ''],
      ['worker', 'service_worker', 'http://127.0.0.1:1/sw.js'],
    ]) appear({ targetId, type, url });
    // Announced a second time without having been destroyed, so it must not be closed twice.
    appear({ targetId: 'history', type: 'page', url: 'chrome://history/' });
    // Of the "other" targets only print goes: the two guests have a blank or empty address. Tab,
    // webview and worker are not page types.
    expect(closed).toEqual(['source', 'history', 'devtools', 'licences', 'print']);
    stop();
    appear({ targetId: 'late', type: 'page', url: 'chrome://newtab/' });
    expect(closed).not.toContain('late');
  });
});
