import type { CDPSession, Protocol } from 'puppeteer-core';
import { log } from '../../log';
import { CANARY_URL, TAB_OFF_PRIORITY } from './dnrRule';

// The running shields extension as the host drives it: through a page of the extension itself
// (its blocking rules of tabs, the engine's ids of tabs) and through the browser's own extension
// settings (incognito access), over the engine's pipe.

const POLL_MS = 25;

interface Page {
  session: CDPSession;
  targetId: string;
}

async function attachTo(root: CDPSession, targetId: string): Promise<Page> {
  const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
  const session = root.connection()?.session(sessionId);
  if (!session) throw new Error('The engine lost the page');
  return { session, targetId };
}

async function attach(root: CDPSession, url: string): Promise<Page> {
  const { targetId } = await root.send('Target.createTarget', { url: 'about:blank' });
  const page = await attachTo(root, targetId);
  if (url !== 'about:blank') await page.session.send('Page.navigate', { url });
  return page;
}

/** Done with the canary's tab: the launch tab is left to the first view, a tab made for the canary is closed. */
function leave(root: CDPSession, tab: Page & { made: boolean }): void {
  if (tab.made) void root.send('Target.closeTarget', { targetId: tab.targetId }).catch(() => undefined); // a tab of ours left behind; it may be gone already
  else void tab.session.detach().catch(() => undefined); // a tab not ours, only detached; it may be gone already
}

async function evaluate(session: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

async function until<T>(deadline: number, what: string, attempt: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await attempt().catch(() => undefined); // a failed attempt is tried again until the deadline
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`The shields did not start: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Navigates the tab to the extension's page until the engine has the extension and its API is there. */
async function openControl(page: Page, extensionId: string, deadline: number): Promise<Page> {
  const control = `chrome-extension://${extensionId}/control.html`;
  await until(deadline, 'the extension is not installed', async () => {
    await page.session.send('Page.navigate', { url: control });
    return (await evaluate(page.session, `location.href === ${JSON.stringify(control)} && typeof chrome.declarativeNetRequest === 'object'`)) ? true : undefined;
  });
  return page;
}

export class ShieldsControl {
  private readonly _offTabs = new Map<string, number>();
  private _control: Promise<Page> | null;

  private constructor(
    private readonly _root: CDPSession,
    private readonly _extensionId: string,
    control: Page | null,
  ) {
    this._control = control ? Promise.resolve(control) : null;
  }

  /**
   * Waits for the engine to take the extension (`installing`: the version it takes at this start,
   * if that is new to the profile), allows it in incognito tabs unless that was done on this
   * profile before (`onAllowed` is told when it is), and waits until its rules refuse a request;
   * resolves when pages may load. The canary runs in `launchTab` (the engine's first tab, open
   * since the launch, which the first view goes on to use) so that no page has to be made for it.
   */
  static async start(
    root: CDPSession,
    launchTab: Promise<string | null>,
    extensionId: string,
    installing: string | null,
    incognito: { allowed: boolean; onAllowed: () => Promise<void> },
    timeoutMs = 30_000,
  ): Promise<ShieldsControl> {
    const first = launchTab.then(async (targetId) => (targetId ? { ...(await attachTo(root, targetId)), made: false } : { ...(await attach(root, 'about:blank')), made: true }));
    first.catch(() => undefined); // awaited below; this keeps an early failure from going unhandled
    if (installing) {
      await waitForVersion(root, extensionId, installing, Date.now() + timeoutMs).catch((e: unknown) =>
        log.warn('shields', 'The new build of the shields was not installed; the one installed before blocks meanwhile', e),
      );
    }
    const deadline = Date.now() + timeoutMs;
    const tab = await first;
    if (incognito.allowed) {
      await waitUntilBlocking(tab.session, deadline);
      leave(root, tab);
      return new ShieldsControl(root, extensionId, null);
    }
    let control = await openControl(await attach(root, 'about:blank'), extensionId, deadline);
    // allowing incognito reloads the extension, which takes its page away
    if (await allowInIncognito(root, extensionId, deadline)) {
      await root.send('Target.closeTarget', { targetId: control.targetId }).catch(() => undefined); // a tab of ours left behind; it may be gone already
      control = await openControl(await attach(root, 'about:blank'), extensionId, deadline);
    }
    await incognito.onAllowed();
    await waitUntilBlocking(tab.session, deadline);
    leave(root, tab);
    return new ShieldsControl(root, extensionId, control);
  }

  /** Turns every rule off for the tab of a page target, its frames included, or on again. */
  async setTabShields(targetId: string, on: boolean): Promise<void> {
    if (on) {
      const tabId = this._offTabs.get(targetId);
      if (tabId === undefined) return;
      this._offTabs.delete(targetId);
      await evaluate((await this._page()).session, `chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: [${tabId}] })`);
      return;
    }
    const page = (await this._page()).session;
    const tabId = await until(Date.now() + 5_000, 'no tab for the page', async () => {
      const id = await evaluate(page, `chrome.debugger.getTargets().then((ts) => ts.find((t) => t.id === ${JSON.stringify(targetId)})?.tabId)`);
      return typeof id === 'number' ? id : undefined;
    });
    this._offTabs.set(targetId, tabId);
    const rule = { id: tabId, priority: TAB_OFF_PRIORITY, action: { type: 'allow' }, condition: { tabIds: [tabId] } };
    await evaluate(page, `chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: [${tabId}], addRules: [${JSON.stringify(rule)}] })`);
  }

  /** The extension's page, opened in a tab of its own the first time a tab's shields go off. */
  private _page(): Promise<Page> {
    this._control ??= attach(this._root, 'about:blank').then((tab) => openControl(tab, this._extensionId, Date.now() + 10_000)).catch((e: unknown) => {
      this._control = null;
      throw e;
    });
    return this._control;
  }
}

/** The extension's settings as the browser's extension page reads them, or undefined before it can. */
function extensionInfo(settings: CDPSession, extensionId: string, field: 'version' | 'incognitoAccess.isActive'): Promise<unknown> {
  return evaluate(
    settings,
    `chrome.developerPrivate ? new Promise((resolve) => chrome.developerPrivate.getExtensionInfo(${JSON.stringify(extensionId)}, (i) => { void chrome.runtime.lastError; resolve(i ? i.${field} : null); })) : undefined`,
  );
}

/**
 * Waits until the engine runs this version of the extension. A page of the extension open while
 * the engine installs a new version would put the new one off until the start after this one.
 */
async function waitForVersion(root: CDPSession, extensionId: string, version: string, deadline: number): Promise<void> {
  const settings = await attach(root, `chrome://extensions/?id=${extensionId}`);
  try {
    await until(deadline, `version ${version} was not installed`, async () => ((await extensionInfo(settings.session, extensionId, 'version')) === version ? true : undefined));
  } finally {
    await root.send('Target.closeTarget', { targetId: settings.targetId }).catch(() => undefined); // a tab of ours left behind; it may be gone already
  }
}

/**
 * Lets the extension work in incognito tabs, as the browser's extension settings do; once per
 * profile. Whether it had to.
 */
async function allowInIncognito(root: CDPSession, extensionId: string, deadline: number): Promise<boolean> {
  const settings = await attach(root, `chrome://extensions/?id=${extensionId}`);
  try {
    const id = JSON.stringify(extensionId);
    const active = await until(deadline, 'the extension settings did not open', async () => {
      const info = (await extensionInfo(settings.session, extensionId, 'incognitoAccess.isActive')) as boolean | null | undefined;
      return info ?? undefined;
    });
    if (active) return false;
    await evaluate(
      settings.session,
      `new Promise((resolve, reject) => chrome.developerPrivate.updateExtensionConfiguration({ extensionId: ${id}, incognitoAccess: true }, () => chrome.runtime.lastError ? reject(new Error(chrome.runtime.lastError.message)) : resolve(true)))`,
    );
    return true;
  } finally {
    await root.send('Target.closeTarget', { targetId: settings.targetId }).catch(() => undefined); // a tab of ours left behind; it may be gone already
  }
}

/** The rules answer before they block: waits until a request to the canary address is refused. */
async function waitUntilBlocking(session: CDPSession, deadline: number): Promise<void> {
  // nothing else loads in the tab meanwhile, and nothing but the rules refuses a request so
  let onFailed: (e: Protocol.Network.LoadingFailedEvent) => void = () => {};
  const refused = new Promise<true>((resolve) => {
    onFailed = (e) => {
      if (e.errorText === 'net::ERR_BLOCKED_BY_CLIENT') resolve(true);
    };
  });
  session.on('Network.loadingFailed', onFailed);
  try {
    // a session runs its commands in the order sent: the events are on before the first fetch
    void session.send('Network.enable').catch(() => undefined); // without the events the check below runs out its time and says so
    for (;;) {
      const answered = evaluate(session, `fetch(${JSON.stringify(CANARY_URL)}, { mode: 'no-cors', cache: 'no-store' }).then(() => true, () => false)`).catch(() => undefined); // a failed attempt is tried again until the deadline
      // the refusal's event may come a moment after the fetch has failed
      const late = answered.then(() => new Promise<false>((resolve) => setTimeout(() => resolve(false), POLL_MS)));
      if (await Promise.race([refused, late])) return;
      if (Date.now() > deadline) throw new Error('The shields did not start: its rules refuse nothing');
    }
  } finally {
    session.off('Network.loadingFailed', onFailed);
    void session.send('Network.disable').catch(() => undefined); // a session gone has nothing to turn off
  }
}
