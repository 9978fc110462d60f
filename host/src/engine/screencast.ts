import type { CDPSession } from 'puppeteer-core';
import type { ViewSize } from '../../../protocol/webView';
import type { ViewSink } from './viewContract';

/** The frames of one view's page, sent to the app as JPEG while the view is shown. */
export class Screencast {
  private _running = false;

  constructor(
    private readonly _viewId: string,
    private readonly _sink: Pick<ViewSink, 'frame'>,
  ) {}

  /** Takes the frames of a new page target; nothing runs until start(). */
  attach(session: CDPSession): void {
    this._running = false;
    session.on('Page.screencastFrame', (e) => {
      void session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => undefined); // a page gone sends no more frames
      this._sink.frame(
        {
          viewId: this._viewId,
          width: Math.round(e.metadata.deviceWidth * e.metadata.pageScaleFactor),
          height: Math.round(e.metadata.deviceHeight * e.metadata.pageScaleFactor),
          scrollX: e.metadata.scrollOffsetX,
          scrollY: e.metadata.scrollOffsetY,
        },
        Buffer.from(e.data, 'base64'),
      );
    });
  }

  /** Starts frames at the view's current size, restarting them when they already run. */
  async start(session: CDPSession, size: ViewSize): Promise<void> {
    if (this._running) await session.send('Page.stopScreencast');
    this._running = true;
    const { width, height, deviceScaleFactor } = size;
    // device pixels and no more; at 70 text stays as sharp as at 80, in about a seventh fewer bytes
    await session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: 70,
      maxWidth: Math.round(width * deviceScaleFactor),
      maxHeight: Math.round(height * deviceScaleFactor),
      everyNthFrame: 1,
    });
  }

  async stop(session: CDPSession): Promise<void> {
    this._running = false;
    await session.send('Page.stopScreencast');
  }
}
