import type { CDPSession, Protocol } from 'puppeteer-core';
import type { ViewInput } from '../../../protocol/webView';

/** One engine input command. */
export type InputCommand =
  | { method: 'Input.dispatchMouseEvent'; params: Protocol.Input.DispatchMouseEventRequest }
  | { method: 'Input.dispatchTouchEvent'; params: Protocol.Input.DispatchTouchEventRequest }
  | { method: 'Input.dispatchKeyEvent'; params: Protocol.Input.DispatchKeyEventRequest }
  | { method: 'Input.insertText'; params: Protocol.Input.InsertTextRequest }
  | { method: 'Input.imeSetComposition'; params: Protocol.Input.ImeSetCompositionRequest };

const CTRL = 2;
const META = 4;
const ALT = 1;
/** Keys of the browser around a page (tabs, windows, history), which the app owns; the engine never gets them. */
const BROWSER_KEY_CODES = new Set(['KeyW', 'KeyT', 'KeyN', 'KeyQ', 'Tab', 'PageUp', 'PageDown', 'F4']);

/** Whether an input belongs to the browser rather than the page: such input never reaches the engine. */
export function isBrowserInput(input: ViewInput): boolean {
  if (input.kind === 'mouse') return input.button === 'back' || input.button === 'forward';
  if (input.kind !== 'key') return false;
  const m = input.modifiers;
  if ((m & (CTRL | META)) !== 0 && BROWSER_KEY_CODES.has(input.code)) return true;
  if ((m & ALT) !== 0 && (input.key === 'ArrowLeft' || input.key === 'ArrowRight' || input.key === 'F4')) return true;
  return input.key === 'BrowserBack' || input.key === 'BrowserForward';
}

/** Half the distance between the two fingers of a synthesized pinch, in page pixels. */
const PINCH_SPAN = 60;
const PINCH_STEPS = 4;

/**
 * The engine commands for an input on the view, its points given in the app's CSS pixels and
 * multiplied by `scale` into the page's (a desktop-mode or zoomed page is laid out at another width).
 */
export function inputCommands(input: ViewInput, scale: number): InputCommand[] {
  switch (input.kind) {
    case 'mouse':
      return [
        {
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
        },
      ];
    case 'wheel':
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: {
            type: 'mouseWheel',
            x: input.x * scale,
            y: input.y * scale,
            deltaX: input.deltaX * scale,
            deltaY: input.deltaY * scale,
            modifiers: input.modifiers,
          },
        },
      ];
    case 'touch':
      return [
        {
          method: 'Input.dispatchTouchEvent',
          params: {
            type: input.type,
            touchPoints: input.points.map((p) => ({ id: p.id, x: p.x * scale, y: p.y * scale })),
            modifiers: input.modifiers,
          },
        },
      ];
    case 'pinch':
      return pinchCommands(input.x * scale, input.y * scale, input.scale);
    case 'contextMenu': {
      const at = { x: input.x * scale, y: input.y * scale, button: 'right' as const, clickCount: 1 };
      return [
        { method: 'Input.dispatchMouseEvent', params: { type: 'mousePressed', ...at, buttons: 2 } },
        { method: 'Input.dispatchMouseEvent', params: { type: 'mouseReleased', ...at, buttons: 0 } },
      ];
    }
    case 'key':
      return [
        {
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
        },
      ];
    case 'insertText':
      return [{ method: 'Input.insertText', params: { text: input.text } }];
    case 'composition':
      return [
        {
          method: 'Input.imeSetComposition',
          params: { text: input.text, selectionStart: input.selectionStart, selectionEnd: input.selectionEnd },
        },
      ];
  }
}

/** Two fingers moving apart or together around a point: the engine's own pinch zoom does the rest. */
function pinchCommands(x: number, y: number, factor: number): InputCommand[] {
  const f = Math.min(Math.max(factor, 0.25), 4);
  // near the left edge the fingers move right, so that both stay on the page
  const cx = Math.max(x, PINCH_SPAN * Math.max(f, 1) + 1);
  const fingers = (span: number) => [
    { id: 1, x: cx - span, y },
    { id: 2, x: cx + span, y },
  ];
  const commands: InputCommand[] = [{ method: 'Input.dispatchTouchEvent', params: { type: 'touchStart', touchPoints: fingers(PINCH_SPAN) } }];
  for (let i = 1; i <= PINCH_STEPS; i++) {
    const span = PINCH_SPAN * (1 + ((f - 1) * i) / PINCH_STEPS);
    commands.push({ method: 'Input.dispatchTouchEvent', params: { type: 'touchMove', touchPoints: fingers(span) } });
  }
  commands.push({ method: 'Input.dispatchTouchEvent', params: { type: 'touchEnd', touchPoints: [] } });
  return commands;
}

export async function sendInput(session: CDPSession, commands: InputCommand[]): Promise<void> {
  // each command's params are checked where it is made; send() is typed one method at a time
  for (const command of commands) await session.send(command.method as never, command.params as never);
}
