/*
 * Dispatches Tab key events and checks where the focus lands and whether the default was
 * prevented; scripted events move no focus themselves, so a move is the handler's work.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepFocusRound } from './focusRound';

let stop = () => {};
afterEach(() => {
  // The key listener sits on the window, so replacing the body would leave it.
  stop();
  document.body.replaceChildren();
});

function tab(shift = false): boolean {
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  document.activeElement!.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('Tab round the app', () => {
  it('goes from the last control to the first and back, skipping what Tab does not stop at, and leaves the rest to the page', () => {
    // Only a, b and c are stops; the span follows c, so counting it would break the wrap.
    document.body.innerHTML = '<button id="a">a</button><button disabled>x</button><div inert><button>y</button></div><button hidden>z</button><button id="b">b</button><button id="c">c</button><span tabindex="-1">s</span>';
    stop = keepFocusRound(document);
    const [a, b, c] = ['a', 'b', 'c'].map((id) => document.getElementById(id)!);
    c.focus();
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe(a);
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe(c);
    b.focus();
    expect(tab()).toBe(false);
    expect(document.activeElement).toBe(b);
  });

  it('leaves a Tab that a dialog has taken already', () => {
    document.body.innerHTML = '<button id="a">a</button><button id="b">b</button>';
    stop = keepFocusRound(document);
    document.getElementById('b')!.focus();
    // Capture on the document runs before the window's bubbling listener, which then returns early
    // although b is the last stop.
    document.addEventListener('keydown', (e) => e.preventDefault(), { once: true, capture: true });
    tab();
    expect(document.activeElement).toBe(document.getElementById('b'));
  });
});
