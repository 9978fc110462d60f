import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { CDPSession, Protocol } from 'puppeteer-core';
import { blockedResponse } from '../../../app/src/core/utils/shields/blockedResponse';
import {
  type ContentMode,
  type CreateViewArgs,
  type FrameMeta,
  type JsDialogType,
  type PageEvent,
  type ViewInput,
  type ViewSize,
} from '../../../protocol/webView';
import {
  ANSWER_FUNCTION,
  HOST_BINDING,
  cursorScript,
  findScript,
  injectCssScript,
  pageAgentScript,
  parseBindingMessage,
  selectedTextScript,
  topFrameOnly,
} from './pageScripts';
import { LoadProgress } from './progress';

/** The layout width of a page in desktop mode, in CSS pixels. */
export const DESKTOP_LAYOUT_WIDTH = 1280;

/** What a web view sends to the app and asks of it. */
export interface ViewSink {
  event(event: PageEvent): void;
  frame(meta: FrameMeta, jpeg: Uint8Array): void;
  /** A question to the app; rejects when the app does not answer. */
  ask(method: 'jsDialog' | 'permission' | 'geolocation' | 'fileChooser', questionId: number, payload: unknown): Promise<unknown>;
}

/** What a web view needs of the engine it runs in. */
export interface ViewEngine {
  readonly root: CDPSession;
  shouldBlock(url: string, topLevelDocument: boolean): boolean;
  /** The requests paused for the rule; the others go on unasked. */
  readonly blockCandidates: Protocol.Fetch.RequestPattern[];
  userAgentFor(mode: ContentMode, userAgent: string): { userAgent: string; metadata: Protocol.Emulation.UserAgentMetadata };
  /** The browser context for the view (undefined: the persistent one). */
  contextFor(incognito: boolean): Promise<string | undefined>;
  grant(contextId: string | undefined, origin: string, permissions: Protocol.Browser.PermissionType[]): Promise<void>;
  /** A location answer kept for an origin of a browser context, if any. */
  locationDecision(contextId: string | undefined, origin: string): boolean | undefined;
  rememberLocationDecision(contextId: string | undefined, origin: string, allowed: boolean): void;
}

/** How quickly a page may open its next dialog before it counts as looping, in ms. */
const DIALOG_LOOP_GAP_MS = 1_000;
/** Dialogs in a quick run after which the page's further dialogs are answered without the app. */
const DIALOG_LOOP_LIMIT = 3;
/** Takes the dialogs away from a page that loops on them, until it navigates. */
const SILENCE_DIALOGS = `for (const [name, answer] of [['alert', undefined], ['confirm', false], ['prompt', null]]) {
  Object.defineProperty(window, name, { value: () => answer, configurable: false, writable: false });
}`;
const CURSOR_INTERVAL_MS = 80;

/** One live web view: a page target of the engine, shown in the app by its screencast. */
export class WebViewSession {
  private _session: CDPSession | null = null;
  private _targetId = '';
  private _contextId: string | undefined;
  private readonly _children = new Set<CDPSession>();
  private readonly _frames = new Set<string>();
  private _url: string;
  private _size: ViewSize;
  private _mode: ContentMode;
  private _userAgent: string;
  private _visible = true;
  private _screencasting = false;
  private _crashed = false;
  /** The page's own script world in the top frame, where title and scroll reports come from. */
  private _mainContextId = -1;
  /** The origin of each script context of the page's target, as the engine knows it. */
  private readonly _contextOrigins = new Map<number, string>();
  private _disposed = false;
  /** Events of the blank page a target starts with are not the view's. */
  private _navigated = false;
  /** The blank page's history entry goes once the first address has been committed. */
  private _forgetBlank = false;
  private readonly _progress: LoadProgress;
  private readonly _openQuestions = new Map<string, number>();
  private _dialogRun = 0;
  private _lastDialogClosedAt = 0;
  private _dialogsSuppressed = false;
  private _cursor = 'default';
  private _cursorAt = 0;
  private _uploadDir: string | null = null;

  constructor(
    readonly id: string,
    private readonly _args: CreateViewArgs,
    private readonly _sink: ViewSink,
  ) {
    this._url = _args.url;
    this._size = _args.size;
    this._mode = _args.settings.contentMode;
    this._userAgent = _args.settings.userAgent;
    this._progress = new LoadProgress((progress) => this._emit({ type: 'progress', progress }));
  }

  get targetId(): string {
    return this._targetId;
  }

  get url(): string {
    return this._url;
  }

  get incognito(): boolean {
    return this._args.settings.incognito;
  }

  /** Whether the engine frame belongs to this view. */
  ownsFrame(frameId: string): boolean {
    return frameId === this._targetId || this._frames.has(frameId);
  }

  /** Makes the page target and loads the view's address; used again after the engine restarts. */
  async open(engine: ViewEngine): Promise<void> {
    this._session = null;
    this._navigated = false;
    this._screencasting = false;
    this._forgetBlank = true;
    this._children.clear();
    this._frames.clear();
    this._crashed = false;
    this._contextId = await engine.contextFor(this.incognito);
    const { targetId } = await engine.root.send('Target.createTarget', {
      url: 'about:blank',
      ...(this._contextId ? { browserContextId: this._contextId } : {}),
    });
    this._targetId = targetId;
    const { sessionId } = await engine.root.send('Target.attachToTarget', { targetId, flatten: true });
    const session = engine.root.connection()?.session(sessionId);
    if (!session) throw new Error('The engine lost the page');
    this._session = session;
    this._listen(engine, session);
    await Promise.all([
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Network.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.addBinding', { name: HOST_BINDING }),
      session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      session.send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      this._args.settings.incognito || !this._args.settings.cacheEnabled
        ? session.send('Network.setCacheDisabled', { cacheDisabled: true })
        : Promise.resolve(),
      this._emulate(engine),
    ]);
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageAgentScript });
    for (const script of this._args.userScripts) {
      await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: script.forMainFrameOnly ? topFrameOnly(script.source) : script.source,
      });
    }
    await this._prepareTarget(engine, session);
    if (this._visible) await this._startScreencast();
    await this._navigate(this._url);
  }

  /** Stops frames and closes the page target. */
  async dispose(engine: ViewEngine): Promise<void> {
    this._disposed = true;
    for (const questionId of this._openQuestions.values()) this._emit({ type: 'questionWithdrawn', questionId });
    this._openQuestions.clear();
    const targetId = this._targetId;
    this._session = null;
    if (targetId) await engine.root.send('Target.closeTarget', { targetId }).catch(() => undefined);
    if (this._uploadDir) await rm(this._uploadDir, { recursive: true, force: true }).catch(() => undefined);
  }

  async resize(engine: ViewEngine, size: ViewSize): Promise<void> {
    this._size = size;
    await this._emulate(engine);
    if (this._visible) await this._startScreencast();
  }

  async setVisible(visible: boolean): Promise<void> {
    if (visible === this._visible) return;
    this._visible = visible;
    const session = await this._live();
    if (visible) await this._startScreencast();
    else {
      this._screencasting = false;
      await session.send('Page.stopScreencast');
    }
  }

  async setSettings(engine: ViewEngine, change: { userAgent?: string; contentMode?: ContentMode }): Promise<void> {
    if (change.userAgent !== undefined) this._userAgent = change.userAgent;
    if (change.contentMode !== undefined) this._mode = change.contentMode;
    await this._emulate(engine);
    if (this._visible) await this._startScreencast();
  }

  async loadUrl(url: string): Promise<void> {
    await this._live(false);
    await this._navigate(url);
  }

  async reload(): Promise<void> {
    if (this._crashed) return this.loadUrl(this._url);
    await (await this._live()).send('Page.reload', {});
  }

  async stopLoading(): Promise<void> {
    await (await this._live()).send('Page.stopLoading');
  }

  async canGo(step: -1 | 1): Promise<boolean> {
    const { currentIndex, entries } = await (await this._live()).send('Page.getNavigationHistory');
    const at = currentIndex + step;
    return at >= 0 && at < entries.length;
  }

  async go(step: -1 | 1): Promise<void> {
    const session = await this._live();
    const { currentIndex, entries } = await session.send('Page.getNavigationHistory');
    const entry = entries[currentIndex + step];
    if (entry) await session.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  /** Runs a script in the top frame, waits for the promise it may give, and answers its value as JSON allows. */
  async evaluate(source: string): Promise<unknown> {
    const session = await this._live();
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression: source, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value ?? null;
  }

  async injectCss(css: string): Promise<void> {
    await this.evaluate(injectCssScript(css));
  }

  async findAll(text: string): Promise<number> {
    return Number(await this.evaluate(findScript({ op: 'all', text }))) || 0;
  }

  async findNext(forward: boolean): Promise<void> {
    await this.evaluate(findScript({ op: 'step', forward }));
  }

  async clearMatches(): Promise<void> {
    await this.evaluate(findScript({ op: 'clear' }));
  }

  async selectedText(): Promise<string> {
    return String((await this.evaluate(selectedTextScript)) ?? '');
  }

  async input(input: ViewInput): Promise<void> {
    const session = await this._live();
    const s = this._scale();
    switch (input.kind) {
      case 'mouse':
        await session.send('Input.dispatchMouseEvent', {
          type: input.type,
          x: input.x * s,
          y: input.y * s,
          button: input.button,
          buttons: input.buttons,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        });
        if (input.type === 'mouseMoved') this._updateCursor(session, input.x * s, input.y * s);
        return;
      case 'wheel':
        await session.send('Input.dispatchMouseEvent', {
          type: 'mouseWheel',
          x: input.x * s,
          y: input.y * s,
          deltaX: input.deltaX * s,
          deltaY: input.deltaY * s,
          modifiers: input.modifiers,
        });
        return;
      case 'touch':
        await session.send('Input.dispatchTouchEvent', {
          type: input.type,
          touchPoints: input.points.map((p) => ({ id: p.id, x: p.x * s, y: p.y * s })),
          modifiers: input.modifiers,
        });
        return;
      case 'key':
        await session.send('Input.dispatchKeyEvent', {
          type: input.type,
          key: input.key,
          code: input.code,
          ...(input.text !== undefined ? { text: input.text, unmodifiedText: input.text } : {}),
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          location: input.location,
          modifiers: input.modifiers,
          autoRepeat: input.autoRepeat,
        });
        return;
      case 'insertText':
        await session.send('Input.insertText', { text: input.text });
        return;
      case 'composition':
        await session.send('Input.imeSetComposition', {
          text: input.text,
          selectionStart: input.selectionStart,
          selectionEnd: input.selectionEnd,
        });
        return;
    }
  }

  /** The target the engine uses for a page; a crashed page is loaded again first. */
  private async _live(reviveCrashed = true): Promise<CDPSession> {
    const session = this._session;
    if (!session || this._disposed) throw new Error('The web view is gone');
    if (this._crashed && reviveCrashed) await this._navigate(this._url);
    return session;
  }

  private async _navigate(url: string): Promise<void> {
    const session = this._session;
    if (!session) throw new Error('The web view is gone');
    this._crashed = false;
    this._navigated = true;
    await session.send('Page.navigate', { url });
  }

  private _scale(): number {
    return this._mode === 'desktop' ? DESKTOP_LAYOUT_WIDTH / Math.max(1, this._size.width) : 1;
  }

  private async _emulate(engine: ViewEngine): Promise<void> {
    const session = this._session;
    if (!session) return;
    const { width, height, deviceScaleFactor } = this._size;
    const desktop = this._mode === 'desktop';
    const s = this._scale();
    const ua = engine.userAgentFor(this._mode, this._userAgent);
    await Promise.all([
      session.send('Emulation.setDeviceMetricsOverride', {
        width: Math.round(width * s),
        height: Math.round(height * s),
        deviceScaleFactor: deviceScaleFactor / s,
        mobile: !desktop,
        screenWidth: Math.round(width * s),
        screenHeight: Math.round(height * s),
      }),
      session.send('Emulation.setTouchEmulationEnabled', { enabled: !desktop, maxTouchPoints: desktop ? 1 : 5 }),
      session.send('Emulation.setUserAgentOverride', {
        userAgent: ua.userAgent,
        platform: desktop ? 'Linux x86_64' : 'Linux armv8l',
        userAgentMetadata: ua.metadata,
      }),
    ]);
  }

  /** Starts frames at the view's current size, restarting them when they already run. */
  private async _startScreencast(): Promise<void> {
    const session = this._session;
    if (!session) return;
    if (this._screencasting) await session.send('Page.stopScreencast');
    this._screencasting = true;
    const { width, height, deviceScaleFactor } = this._size;
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 80,
      maxWidth: Math.round(width * deviceScaleFactor),
      maxHeight: Math.round(height * deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  /** Interception and frame tracking for the page's target and each of its out-of-process frames. */
  private async _prepareTarget(engine: ViewEngine, session: CDPSession): Promise<void> {
    const steps: Promise<unknown>[] = [
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    if (this._args.shields) {
      session.on('Fetch.requestPaused', (e) => this._onRequestPaused(engine, session, e));
      steps.push(session.send('Fetch.enable', { patterns: engine.blockCandidates }));
    }
    await Promise.all(steps);
  }

  private _onRequestPaused(engine: ViewEngine, session: CDPSession, e: Protocol.Fetch.RequestPausedEvent): void {
    const url = e.request.url + (e.request.urlFragment ?? '');
    const topLevel = e.resourceType === 'Document' && e.frameId === this._targetId;
    const answer = engine.shouldBlock(url, topLevel)
      ? session.send('Fetch.fulfillRequest', {
          requestId: e.requestId,
          responseCode: blockedResponse.statusCode,
          responsePhrase: blockedResponse.reasonPhrase,
          responseHeaders: [{ name: 'Content-Type', value: `${blockedResponse.contentType}; charset=${blockedResponse.contentEncoding}` }],
          body: '',
        })
      : session.send('Fetch.continueRequest', { requestId: e.requestId });
    answer.catch(() => undefined);
  }

  private _onChildAttached(engine: ViewEngine, e: Protocol.Target.AttachedToTargetEvent): void {
    const child = this._session?.connection()?.session(e.sessionId);
    if (!child) return;
    this._children.add(child);
    if (e.targetInfo.type === 'iframe') this._frames.add(e.targetInfo.targetId);
    child.on('Target.attachedToTarget', (c) => this._onChildAttached(engine, c));
    child.on('Page.frameAttached', (f) => this._frames.add(f.frameId));
    const ready =
      e.targetInfo.type === 'iframe'
        ? Promise.all([child.send('Page.enable'), this._prepareTarget(engine, child)])
        : this._args.shields
          ? this._prepareTarget(engine, child)
          : Promise.resolve();
    void ready
      .catch(() => undefined)
      .then(() => child.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined);
  }

  private _listen(engine: ViewEngine, session: CDPSession): void {
    const main = (frameId: string) => frameId === this._targetId;
    session.on('Target.attachedToTarget', (e) => this._onChildAttached(engine, e));
    session.on('Page.frameAttached', (e) => this._frames.add(e.frameId));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      this._contextOrigins.set(context.id, context.origin);
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId === this._targetId) this._mainContextId = context.id;
    });
    session.on('Runtime.executionContextDestroyed', (e) => this._contextOrigins.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => this._contextOrigins.clear());
    session.on('Page.frameDetached', (e) => this._frames.delete(e.frameId));
    session.on('Page.frameStartedLoading', (e) => {
      if (main(e.frameId)) this._progress.start();
    });
    session.on('Page.frameNavigated', (e) => {
      if (e.frame.parentId || !this._navigated) return;
      // an error page reports the address that could not be loaded, not the engine's own
      const url = e.frame.unreachableUrl || e.frame.url + (e.frame.urlFragment ?? '');
      this._url = url;
      this._dialogRun = 0;
      this._dialogsSuppressed = false;
      this._progress.committed();
      this._emit({ type: 'loadStart', url });
      this._emit({ type: 'visitedHistory', url, isReload: false });
    });
    session.on('Page.navigatedWithinDocument', (e) => {
      if (!main(e.frameId)) return;
      this._url = e.url;
      this._emit({ type: 'visitedHistory', url: e.url, isReload: false });
    });
    session.on('Page.lifecycleEvent', (e) => {
      if (main(e.frameId) && e.name === 'DOMContentLoaded') this._progress.contentLoaded();
    });
    session.on('Page.frameStoppedLoading', (e) => {
      if (!main(e.frameId) || !this._navigated) return;
      const forget = this._forgetBlank ? session.send('Page.resetNavigationHistory').catch(() => undefined) : Promise.resolve();
      this._forgetBlank = false;
      void forget.then(() => {
        this._progress.stopped();
        this._emit({ type: 'loadStop', url: this._url });
      });
    });
    session.on('Network.requestWillBeSent', (e) => {
      if (e.redirectResponse === undefined) this._progress.requestStarted();
    });
    session.on('Network.loadingFinished', () => this._progress.requestFinished());
    session.on('Network.loadingFailed', () => this._progress.requestFinished());
    session.on('Page.screencastFrame', (e) => {
      void session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined);
      const bytes = Buffer.from(e.data, 'base64');
      this._sink.frame(
        {
          viewId: this.id,
          width: Math.round(e.metadata.deviceWidth * e.metadata.pageScaleFactor),
          height: Math.round(e.metadata.deviceHeight * e.metadata.pageScaleFactor),
          scrollX: e.metadata.scrollOffsetX,
          scrollY: e.metadata.scrollOffsetY,
        },
        bytes,
      );
    });
    session.on('Page.windowOpen', (e) => this._emit({ type: 'createWindow', url: e.url || null }));
    session.on('Inspector.targetCrashed', () => {
      this._crashed = true;
      this._emit({ type: 'crashed' });
    });
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name === HOST_BINDING) void this._onBinding(engine, session, e);
    });
    session.on('Page.javascriptDialogOpening', (e) => void this._onDialog(session, e));
    session.on('Page.javascriptDialogClosed', () => this._withdraw('dialog'));
    session.on('Page.fileChooserOpened', (e) => void this._onFileChooser(session, e));
  }

  /** Called by the engine for a download the engine refused to make itself. */
  downloadRequested(url: string, suggestedFilename: string): void {
    this._emit({ type: 'download', url, suggestedFilename: suggestedFilename || null });
  }

  private async _onBinding(engine: ViewEngine, session: CDPSession, e: Protocol.Runtime.BindingCalledEvent): Promise<void> {
    const message = parseBindingMessage(e.payload);
    if (!message) return;
    if (message.k === 'scroll') {
      if (e.executionContextId === this._mainContextId) this._emit({ type: 'scroll', x: message.x, y: message.y });
      return;
    }
    if (message.k === 'icon') {
      if (e.executionContextId === this._mainContextId) this._emit({ type: 'icon' });
      return;
    }
    if (message.k === 'title') {
      if (e.executionContextId === this._mainContextId) this._emit({ type: 'title', title: message.title });
      return;
    }
    // the origin the engine gives the asking context, not the one the page wrote
    const origin = this._contextOrigins.get(e.executionContextId);
    let allowed = false;
    try {
      if (!origin || !/^https?:\/\//.test(origin)) throw new Error('Only web pages may ask');
      if (message.k === 'media') {
        const resources = message.resources;
        const answer = (await this._askOnce('permission', { origin, resources })) as { grant?: boolean } | null;
        allowed = answer?.grant === true;
        if (allowed) {
          const permissions: Protocol.Browser.PermissionType[] = [];
          if (resources.includes('camera')) permissions.push('videoCapture');
          if (resources.includes('microphone')) permissions.push('audioCapture');
          await engine.grant(this._contextId, origin, permissions);
        }
      } else {
        const remembered = engine.locationDecision(this._contextId, origin);
        if (remembered !== undefined) {
          allowed = remembered;
        } else {
          const answer = (await this._askOnce('geolocation', origin)) as { allow?: boolean; retain?: boolean } | null;
          allowed = answer?.allow === true;
          if (answer?.retain) engine.rememberLocationDecision(this._contextId, origin, allowed);
        }
        if (allowed) await engine.grant(this._contextId, origin, ['geolocation']);
      }
    } catch {
      allowed = false;
    }
    await session
      .send('Runtime.evaluate', {
        expression: `window.${ANSWER_FUNCTION}?.(${message.id}, ${allowed})`,
        contextId: e.executionContextId,
      })
      .catch(() => undefined);
  }

  private async _onDialog(session: CDPSession, e: Protocol.Page.JavascriptDialogOpeningEvent): Promise<void> {
    const type = e.type as JsDialogType;
    const now = Date.now();
    this._dialogRun = now - this._lastDialogClosedAt < DIALOG_LOOP_GAP_MS ? this._dialogRun + 1 : 1;
    if (this._dialogRun > DIALOG_LOOP_LIMIT) this._dialogsSuppressed = true;
    let accept = type === 'beforeunload';
    let value: string | undefined;
    if (!this._dialogsSuppressed) {
      try {
        const origin = safeOrigin(e.url);
        const answer = (await this._askOnce('jsDialog', { type, origin, message: e.message, defaultValue: e.defaultPrompt ?? '' })) as {
          accept?: boolean;
          value?: string;
        } | null;
        accept = answer?.accept === true;
        if (typeof answer?.value === 'string') value = answer.value;
      } catch {
        accept = type === 'beforeunload';
      }
    }
    this._lastDialogClosedAt = Date.now();
    await session
      .send('Page.handleJavaScriptDialog', { accept, ...(value !== undefined && type === 'prompt' ? { promptText: value } : {}) })
      .catch(() => undefined);
    // Each dialog holds the page's thread; a loop of them starves a navigation away from the page.
    if (this._dialogsSuppressed) await session.send('Runtime.evaluate', { expression: SILENCE_DIALOGS }).catch(() => undefined);
  }

  private async _onFileChooser(session: CDPSession, e: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    if (e.backendNodeId === undefined) return;
    try {
      const { node } = await session.send('DOM.describeNode', { backendNodeId: e.backendNodeId });
      const attrs = node.attributes ?? [];
      const acceptAt = attrs.indexOf('accept');
      const accept = acceptAt >= 0 && acceptAt % 2 === 0 ? (attrs[acceptAt + 1] ?? '').split(',').map((a) => a.trim()).filter(Boolean) : [];
      const files = (await this._askOnce('fileChooser', { multiple: e.mode === 'selectMultiple', accept })) as
        | { name: string; type: string; base64: string }[]
        | null;
      if (!Array.isArray(files) || files.length === 0) return;
      this._uploadDir ??= await mkdtemp(join(tmpdir(), 'yarvo-upload-'));
      const batch = await mkdtemp(join(this._uploadDir, 'pick-'));
      const paths: string[] = [];
      for (const [i, f] of files.slice(0, e.mode === 'selectMultiple' ? undefined : 1).entries()) {
        const name = basename(String(f.name)).replace(/^\.+/, '') || `file-${i}`;
        const path = join(batch, name);
        await writeFile(path, Buffer.from(String(f.base64), 'base64'), { mode: 0o600 });
        paths.push(path);
      }
      await session.send('DOM.setFileInputFiles', { files: paths, backendNodeId: e.backendNodeId });
    } catch {
      // the page keeps its empty input
    }
  }

  /** Asks the app one question of a kind at a time, so the page's withdrawal can close it. */
  private async _askOnce(kind: 'jsDialog' | 'permission' | 'geolocation' | 'fileChooser', payload: unknown): Promise<unknown> {
    if (this._disposed) return null;
    const questionId = this._questionId();
    const slot = kind === 'jsDialog' ? 'dialog' : `${kind}:${questionId}`;
    this._openQuestions.set(slot, questionId);
    try {
      return await this._sink.ask(kind, questionId, payload);
    } catch (e) {
      // the app's dialog, if any, is not wanted any more
      this._emit({ type: 'questionWithdrawn', questionId });
      throw e;
    } finally {
      if (this._openQuestions.get(slot) === questionId) this._openQuestions.delete(slot);
    }
  }

  private _nextQuestion = 1;
  private _questionId(): number {
    return this._nextQuestion++;
  }

  private _withdraw(slot: string): void {
    const questionId = this._openQuestions.get(slot);
    if (questionId === undefined) return;
    this._openQuestions.delete(slot);
    this._emit({ type: 'questionWithdrawn', questionId });
  }

  private _updateCursor(session: CDPSession, x: number, y: number): void {
    const now = Date.now();
    if (now - this._cursorAt < CURSOR_INTERVAL_MS) return;
    this._cursorAt = now;
    session
      .send('Runtime.evaluate', { expression: cursorScript(Math.round(x), Math.round(y)), returnByValue: true })
      .then(({ result }) => {
        const cursor = typeof result.value === 'string' ? result.value : 'default';
        if (cursor === this._cursor) return;
        this._cursor = cursor;
        this._emit({ type: 'cursor', cursor });
      })
      .catch(() => undefined);
  }

  private _emit(event: PageEvent): void {
    if (!this._disposed && this._navigated) this._sink.event(event);
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
