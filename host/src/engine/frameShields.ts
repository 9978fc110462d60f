import type { CdpSession, Protocol } from './cdp';
import { injectCssScript } from './pageScripts';
import { COSMETICS_BINDING, cosmeticScript, parseCosmeticMessage } from './shields/cosmeticScript';
import type { ViewEngine } from './viewContract';
import { log } from '../log';

/**
 * The frames of one view's page, out-of-process ones included: which engine frames are the
 * view's, and, with shields on, the lists' element hiding in every one of them. Requests are
 * refused by the frame's request interceptor in the app, not here.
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
  attach(session: CdpSession, targetId: string): void {
    this._targetId = targetId;
    this._frames.clear();
    session.on('Target.attachedToTarget', (e) => this._onChildAttached(session, e));
    session.on('Page.frameAttached', (e) => this._frames.add(e.frameId));
    session.on('Page.frameDetached', (e) => this._frames.delete(e.frameId));
  }

  /** Frame tracking and element hiding for the page's target and each of its out-of-process frames. */
  async prepare(session: CdpSession, frame = false): Promise<void> {
    const steps: Promise<unknown>[] = [
      // out-of-process frames only: a window the page opens must run at once, or its opener waits for it
      session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] }),
    ];
    if (this._shields && this._engine.cosmetics) steps.push(this._hideElements(session, frame));
    await Promise.all(steps);
  }

  /**
   * Each new document gets its site's styles as soon as its script world exists, and the styles
   * of the generic rules for the names it shows as they appear.
   */
  /** `frame`: an out-of-process frame's own target, whose script worlds nobody else follows. */
  private async _hideElements(session: CdpSession, frame: boolean): Promise<void> {
    const cosmetics = this._engine.cosmetics;
    if (!cosmetics) return;
    const pages = new Map<number, string>();
    const inject = (contextId: number, css: string) => {
      if (css) void session.send('Runtime.evaluate', { expression: injectCssScript(css), contextId }).catch((e: unknown) => log.warn('shields', 'Element hiding could not be applied to a frame', e));
    };
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { isDefault?: boolean } | undefined;
      if (!aux?.isDefault || !/^https?:/.test(context.origin)) return;
      const page = `${context.origin}/`;
      pages.set(context.id, page);
      inject(context.id, cosmetics.forPage(page));
    });
    session.on('Runtime.executionContextDestroyed', (e) => pages.delete(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => pages.clear());
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name !== COSMETICS_BINDING) return;
      const page = pages.get(e.executionContextId);
      const message = parseCosmeticMessage(e.payload);
      if (page && message) inject(e.executionContextId, cosmetics.forDom(page, message));
    });
    await Promise.all([
      session.send('Runtime.addBinding', { name: COSMETICS_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: cosmeticScript }),
      frame ? session.send('Runtime.enable') : Promise.resolve(),
    ]);
  }

  private _onChildAttached(parent: CdpSession, e: Protocol.Target.AttachedToTargetEvent): void {
    const child = parent.session(e.sessionId);
    if (e.targetInfo.type === 'iframe') this._frames.add(e.targetInfo.targetId);
    child.on('Target.attachedToTarget', (c) => this._onChildAttached(child, c));
    child.on('Page.frameAttached', (f) => this._frames.add(f.frameId));
    // Anything else (a worker) runs at once.
    const ready = e.targetInfo.type === 'iframe' ? Promise.all([child.send('Page.enable'), this.prepare(child, true)]) : Promise.resolve();
    void ready
      .catch((e: unknown) => log.warn('shields', 'The shields of a frame could not be prepared', e))
      .then(() => child.send('Runtime.runIfWaitingForDebugger'))
      .catch(() => undefined); // a frame gone needs nothing
  }
}
