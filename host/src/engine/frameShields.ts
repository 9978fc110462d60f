import type { CDPSession, Protocol } from 'puppeteer-core';
import { blockedResponse } from '../../../app/src/core/utils/shields/blockedResponse';
import type { ViewEngine } from './viewContract';

/**
 * The frames of one view's page, out-of-process ones included: which engine frames are the
 * view's, and, with shields on, the requests of every one of them answered by the rule.
 */
export class FrameShields {
  private readonly _frames = new Set<string>();
  private _targetId = '';

  constructor(
    private readonly _engine: ViewEngine,
    private readonly _shields: boolean,
  ) {}

  /** Whether the engine frame belongs to the view. */
  owns(frameId: string): boolean {
    return frameId === this._targetId || this._frames.has(frameId);
  }

  /** Follows the frames of a new page target. */
  attach(session: CDPSession, targetId: string): void {
    this._targetId = targetId;
    this._frames.clear();
    session.on('Target.attachedToTarget', (e) => this._onChildAttached(session, e));
    session.on('Page.frameAttached', (e) => this._frames.add(e.frameId));
    session.on('Page.frameDetached', (e) => this._frames.delete(e.frameId));
  }

  /** Interception and frame tracking for the page's target and each of its out-of-process frames. */
  async prepare(session: CDPSession): Promise<void> {
    const steps: Promise<unknown>[] = [
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
    if (this._shields) {
      session.on('Fetch.requestPaused', (e) => this._onRequestPaused(session, e));
      steps.push(session.send('Fetch.enable', { patterns: this._engine.blockCandidates }));
    }
    await Promise.all(steps);
  }

  private _onRequestPaused(session: CDPSession, e: Protocol.Fetch.RequestPausedEvent): void {
    const url = e.request.url + (e.request.urlFragment ?? '');
    const topLevel = e.resourceType === 'Document' && e.frameId === this._targetId;
    const answer = this._engine.shouldBlock(url, topLevel)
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

  private _onChildAttached(parent: CDPSession, e: Protocol.Target.AttachedToTargetEvent): void {
    const child = parent.connection()?.session(e.sessionId);
    if (!child) return;
    if (e.targetInfo.type === 'iframe') this._frames.add(e.targetInfo.targetId);
    child.on('Target.attachedToTarget', (c) => this._onChildAttached(child, c));
    child.on('Page.frameAttached', (f) => this._frames.add(f.frameId));
    // A window the page opens shares its renderer: it runs at once (the engine closes it), or the page would wait on it.
    const ready =
      e.targetInfo.type === 'iframe'
        ? Promise.all([child.send('Page.enable'), this.prepare(child)])
        : this._shields && e.targetInfo.type !== 'page'
          ? this.prepare(child)
          : Promise.resolve();
    void ready
      .catch(() => undefined)
      .then(() => child.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined);
  }
}
