import type { CDPSession, Protocol } from 'puppeteer-core';
import type { ViewInput } from '../../../protocol/webView';

/** One engine input command. */
export type InputCommand =
  | { method: 'Input.dispatchMouseEvent'; params: Protocol.Input.DispatchMouseEventRequest }
  | { method: 'Input.dispatchTouchEvent'; params: Protocol.Input.DispatchTouchEventRequest }
  | { method: 'Input.dispatchKeyEvent'; params: Protocol.Input.DispatchKeyEventRequest }
  | { method: 'Input.insertText'; params: Protocol.Input.InsertTextRequest }
  | { method: 'Input.imeSetComposition'; params: Protocol.Input.ImeSetCompositionRequest };

/**
 * The engine command for an input on the view, its points given in the app's CSS pixels and
 * multiplied by `scale` into the page's (a desktop-mode page is laid out wider than the view).
 */
export function inputCommand(input: ViewInput, scale: number): InputCommand {
  switch (input.kind) {
    case 'mouse':
      return {
        method: 'Input.dispatchMouseEvent',
        params: {
          type: input.type,
          x: input.x * scale,
          y: input.y * scale,
          button: input.button,
          buttons: input.buttons,
          clickCount: input.clickCount,
          modifiers: input.modifiers,
        },
      };
    case 'wheel':
      return {
        method: 'Input.dispatchMouseEvent',
        params: {
          type: 'mouseWheel',
          x: input.x * scale,
          y: input.y * scale,
          deltaX: input.deltaX * scale,
          deltaY: input.deltaY * scale,
          modifiers: input.modifiers,
        },
      };
    case 'touch':
      return {
        method: 'Input.dispatchTouchEvent',
        params: {
          type: input.type,
          touchPoints: input.points.map((p) => ({ id: p.id, x: p.x * scale, y: p.y * scale })),
          modifiers: input.modifiers,
        },
      };
    case 'key':
      return {
        method: 'Input.dispatchKeyEvent',
        params: {
          type: input.type,
          key: input.key,
          code: input.code,
          ...(input.text !== undefined ? { text: input.text, unmodifiedText: input.text } : {}),
          windowsVirtualKeyCode: input.keyCode,
          nativeVirtualKeyCode: input.keyCode,
          location: input.location,
          modifiers: input.modifiers,
          autoRepeat: input.autoRepeat,
        },
      };
    case 'insertText':
      return { method: 'Input.insertText', params: { text: input.text } };
    case 'composition':
      return {
        method: 'Input.imeSetComposition',
        params: { text: input.text, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd },
      };
  }
}

export async function sendInput(session: CDPSession, command: InputCommand): Promise<void> {
  // each command's params are checked where it is made; send() is typed one method at a time
  await session.send(command.method as never, command.params as never);
}
