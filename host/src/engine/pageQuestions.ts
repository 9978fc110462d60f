import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { CdpSession, Protocol } from './cdp';
import type { DialogAnswer, DialogQuestion } from '../../../protocol/webView';
import { ANSWER_FUNCTION, pickedScript, type BindingMessage, type PopupMessage } from './pageScripts';
import { log } from '../log';
import type { Emit, QuestionAnswer, QuestionKind, QuestionOf, ViewEngine, ViewSink } from './viewContract';

/** How quickly a page may open its next dialog before it counts as looping, in ms. */
const DIALOG_LOOP_GAP_MS = 1_000;
/** Dialogs in a quick run after which the page's further dialogs are answered without the app. */
const DIALOG_LOOP_LIMIT = 3;
/** Takes the dialogs away from a page that loops on them, until it navigates. */
const SILENCE_DIALOGS = `for (const [name, answer] of [['alert', undefined], ['confirm', false], ['prompt', null]]) {
  Object.defineProperty(window, name, { value: () => answer, configurable: false, writable: false });
}`;

/** A permission a page asks for through the page agent. */
export type PermissionMessage = Extract<BindingMessage, { k: 'media' | 'geo' }>;

/**
 * What one view's page asks the app: script dialogs (with a guard against a page that loops on
 * them), camera, microphone and location, and files for a file input. A question the page stops
 * waiting for is withdrawn from the app.
 */
export class PageQuestions {
  private readonly _open = new Map<string, number>();
  private _nextQuestion = 1;
  private _dialogRun = 0;
  private _lastDialogClosedAt = 0;
  private _dialogsSuppressed = false;
  /** The origin of each script context of the page's target, as the engine knows it. */
  private readonly _contextOrigins = new Map<number, string>();
  private _uploadDir: string | null = null;
  private _contextId: string | undefined;
  private _disposed = false;

  constructor(
    private readonly _engine: ViewEngine,
    private readonly _ask: ViewSink['ask'],
    private readonly _emit: Emit,
  ) {}

  /** Takes the questions of a new page target in the browser context `contextId`. */
  attach(session: CdpSession, contextId: string | undefined): void {
    this._contextId = contextId;
    this._contextOrigins.clear();
    session.on('Runtime.executionContextCreated', ({ context }) => this._contextOrigins.set(context.id, context.origin));
    session.on('Runtime.executionContextDestroyed', (e) => this._contextOrigins.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => this._contextOrigins.clear());
    session.on('Page.fileChooserOpened', (e) => void this._onFileChooser(session, e));
  }

  /** The page went to a new document: its dialogs are its own again, and its picker is gone. */
  navigated(): void {
    this._dialogRun = 0;
    this._dialogsSuppressed = false;
    this._withdraw('popup');
  }

  /** A select list, date, colour or suggestion picker the page agent opened: the app draws it, the page gets the value. */
  async onPopup(session: CdpSession, executionContextId: number, message: PopupMessage): Promise<void> {
    const { k: _k, id, ...question } = message;
    let answer: unknown = null;
    try {
      answer = await this._askOnce('popup', question);
    } catch {
      answer = null;
    }
    await session.send('Runtime.evaluate', { expression: pickedScript(id, answer), contextId: executionContextId }).catch(() => undefined); // a page gone has nobody waiting for the answer
  }

  /** A picker the page asked for with no input of the user's just before: the widget stays as it was. */
  async refusePopup(session: CdpSession, executionContextId: number, message: PopupMessage): Promise<void> {
    await session.send('Runtime.evaluate', { expression: pickedScript(message.id, null), contextId: executionContextId }).catch(() => undefined); // a page gone has nobody waiting for the answer
  }

  /** Whether the page at `pageUrl` may download yet another file without the user acting. */
  async allowMoreDownloads(pageUrl: string): Promise<boolean> {
    const answer = await this._askOnce('multipleDownloads', safeOrigin(pageUrl));
    return answer?.allow === true;
  }

  /** Withdraws every open question and drops the files given to the page. */
  async dispose(): Promise<void> {
    this._disposed = true;
    for (const questionId of this._open.values()) this._emit({ type: 'questionWithdrawn', questionId });
    this._open.clear();
    if (this._uploadDir) await rm(this._uploadDir, { recursive: true, force: true }).catch((e: unknown) => log.warn('page', 'The copies of files given to pages could not be removed', e));
  }

  /** Answers the page agent's request for a permission, asking the app unless an answer is kept. */
  async onPermission(session: CdpSession, executionContextId: number, message: PermissionMessage): Promise<void> {
    // the origin the engine gives the asking context, not the one the page wrote
    const origin = this._contextOrigins.get(executionContextId);
    const contextId = this._contextId;
    let allowed = false;
    try {
      if (!origin || !/^https?:\/\//.test(origin)) throw new Error('Only web pages may ask');
      if (message.k === 'media') {
        const resources = message.resources;
        const answer = await this._askOnce('permission', { origin, resources });
        allowed = answer?.grant === true;
        if (allowed) {
          const permissions: Protocol.Browser.PermissionType[] = [];
          if (resources.includes('camera')) permissions.push('videoCapture');
          if (resources.includes('microphone')) permissions.push('audioCapture');
          await this._engine.grant(contextId, origin, permissions);
        }
      } else {
        const remembered = this._engine.locationDecision(contextId, origin);
        if (remembered !== undefined) {
          allowed = remembered;
        } else {
          const answer = await this._askOnce('geolocation', origin);
          allowed = answer?.allow === true;
          if (answer?.retain) this._engine.rememberLocationDecision(contextId, origin, allowed);
        }
        if (allowed) await this._engine.grant(contextId, origin, ['geolocation']);
      }
    } catch (e) {
      log.info('page', 'A permission was refused without an answer from the app', e);
      allowed = false;
    }
    await session
      .send('Runtime.evaluate', { expression: `window.${ANSWER_FUNCTION}?.(${message.id}, ${allowed})`, contextId: executionContextId })
      .catch(() => undefined); // a page gone has nobody waiting for the answer
  }

  /** A dialog of the page at `url`, shown by its frame: answered by the app, unless the page loops on them. */
  async onDialog(session: CdpSession, dialog: DialogQuestion, url: string): Promise<DialogAnswer> {
    const type = dialog.type;
    const now = Date.now();
    this._dialogRun = now - this._lastDialogClosedAt < DIALOG_LOOP_GAP_MS ? this._dialogRun + 1 : 1;
    if (this._dialogRun > DIALOG_LOOP_LIMIT) this._dialogsSuppressed = true;
    let accept = type === 'beforeunload';
    let value: string | undefined;
    if (!this._dialogsSuppressed) {
      try {
        const origin = safeOrigin(url);
        const answer = await this._askOnce('jsDialog', { type, origin, message: dialog.message, defaultValue: dialog.defaultValue });
        accept = answer?.accept === true;
        if (typeof answer?.value === 'string') value = answer.value;
      } catch (e) {
        log.info('page', 'A page dialog was closed without an answer from the app', e);
        accept = type === 'beforeunload';
      }
    }
    this._lastDialogClosedAt = Date.now();
    // Each dialog holds the page's thread; a loop of them starves a navigation away from the page.
    if (this._dialogsSuppressed) void session.send('Runtime.evaluate', { expression: SILENCE_DIALOGS }).catch(() => undefined); // a page gone shows no more dialogs
    return { accept, ...(value !== undefined && type === 'prompt' ? { value } : {}) };
  }

  private async _onFileChooser(session: CdpSession, e: Protocol.Page.FileChooserOpenedEvent): Promise<void> {
    if (e.backendNodeId === undefined) return;
    try {
      const { node } = await session.send('DOM.describeNode', { backendNodeId: e.backendNodeId });
      const attrs = node.attributes ?? [];
      const acceptAt = attrs.indexOf('accept');
      const accept = acceptAt >= 0 && acceptAt % 2 === 0 ? (attrs[acceptAt + 1] ?? '').split(',').map((a) => a.trim()).filter(Boolean) : [];
      const files = await this._askOnce('fileChooser', { multiple: e.mode === 'selectMultiple', accept });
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
    } catch (e) {
      // the page keeps its empty input
      log.warn('page', 'The chosen files could not be given to the page', e);
    }
  }

  /** Asks the app one question of a kind at a time, so the page's withdrawal can close it. */
  // The app's answer is held loosely (null, missing fields) by the callers above.
  private async _askOnce<K extends QuestionKind>(kind: K, question: QuestionOf<K>): Promise<QuestionAnswer<K> | null> {
    if (this._disposed) return null;
    const questionId = this._nextQuestion++;
    const slot = kind === 'jsDialog' ? 'dialog' : kind === 'popup' ? 'popup' : `${kind}:${questionId}`;
    this._open.set(slot, questionId);
    try {
      return await this._ask(kind, questionId, question);
    } catch (e) {
      // the app's dialog, if any, is not wanted any more
      this._emit({ type: 'questionWithdrawn', questionId });
      throw e;
    } finally {
      if (this._open.get(slot) === questionId) this._open.delete(slot);
    }
  }

  private _withdraw(slot: string): void {
    const questionId = this._open.get(slot);
    if (questionId === undefined) return;
    this._open.delete(slot);
    this._emit({ type: 'questionWithdrawn', questionId });
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
