import { describe, expect, it } from 'vitest';
import type { ViewInput } from '../../../protocol/webView';
import { InputQueue } from './inputQueue';

const wheel = (deltaY: number, x = 10, modifiers = 0): ViewInput => ({ kind: 'wheel', x, y: 20, deltaX: 0, deltaY, modifiers });
const move = (x: number, buttons = 0): ViewInput => ({ kind: 'mouse', type: 'mouseMoved', x, y: 5, button: 'none', buttons, clickCount: 0, modifiers: 0 });
const press = (x: number): ViewInput => ({ kind: 'mouse', type: 'mousePressed', x, y: 5, button: 'left', buttons: 1, clickCount: 1, modifiers: 0 });
const key: ViewInput = { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', text: 'a', keyCode: 65, location: 0, modifiers: 0, autoRepeat: false };

/** An engine that answers each input only when told to. */
function slowEngine() {
  const sent: ViewInput[] = [];
  const answers: (() => void)[] = [];
  const queue = new InputQueue((input) => {
    sent.push(input);
    return new Promise<void>((resolve) => answers.push(resolve));
  });
  const answer = async () => {
    answers.shift()?.();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { queue, sent, answer };
}

describe('input queue', () => {
  it('sends a busy engine one merged wheel turn for the turns that came while it handled one', async () => {
    const { queue, sent, answer } = slowEngine();
    const done = [wheel(40), wheel(40), wheel(-10, 30), wheel(25, 50)].map((w) => queue.push(w));
    expect(sent).toEqual([wheel(40)]);
    await answer();
    expect(sent).toEqual([wheel(40), wheel(55, 50)]);
    await answer();
    await Promise.all(done);
    queue.push(wheel(7));
    expect(sent).toHaveLength(3);
  });

  it('keeps the newest of the moves that waited, and never merges moves with other buttons or wheels with other modifiers', async () => {
    const { queue, sent, answer } = slowEngine();
    for (const m of [move(1), move(2), move(3), move(4, 1), wheel(10), wheel(10, 10, 2), wheel(5)]) void queue.push(m);
    // the first of each goes at once; a change of buttons or modifiers sends what waited
    expect(sent).toEqual([move(1), move(3), wheel(10), wheel(10, 10, 2)]);
    for (let i = 0; i < 4; i++) await answer();
    expect(sent).toEqual([move(1), move(3), wheel(10), wheel(10, 10, 2), move(4, 1), wheel(5)]);
  });

  it('sends other input at once, after what waited, in the order it came', async () => {
    const { queue, sent } = slowEngine();
    void queue.push(move(1));
    void queue.push(move(2));
    void queue.push(press(2));
    void queue.push(key);
    expect(sent).toEqual([move(1), move(2), press(2), key]);
  });

  it('fails the inputs merged into one the engine refused, and goes on with the next', async () => {
    let fail = true;
    const sent: ViewInput[] = [];
    let release!: () => void;
    const queue = new InputQueue((input) => {
      sent.push(input);
      if (sent.length === 1) return new Promise<void>((resolve) => (release = resolve));
      return fail ? Promise.reject(new Error('page gone')) : Promise.resolve();
    });
    void queue.push(wheel(1));
    const merged = [queue.push(wheel(2)), queue.push(wheel(3))];
    release();
    await expect(Promise.all(merged)).rejects.toThrow('page gone');
    fail = false;
    await expect(queue.push(wheel(4))).resolves.toBeUndefined();
    expect(sent).toEqual([wheel(1), wheel(5), wheel(4)]);
  });
});
