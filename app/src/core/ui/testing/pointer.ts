import { cdp } from 'vitest/browser';

/**
 * Real mouse input for browser tests, sent through the browser's input pipeline, so that
 * gestures with timing (a long press) reach the page as a user's would.
 */
type Point = { x: number; y: number };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The tester frame may be scaled inside the runner page; input goes in page coordinates. */
function toPage({ x, y }: Point): Point {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  const scale = frame.width / window.innerWidth;
  return { x: frame.x + x * scale, y: frame.y + y * scale };
}

function centre(element: Element): Point {
  const r = element.getBoundingClientRect();
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

async function mouse(type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: Point, pressed: boolean) {
  const p = toPage(at);
  await cdp().send('Input.dispatchMouseEvent', {
    type,
    x: p.x,
    y: p.y,
    button: 'left',
    buttons: pressed ? 1 : 0,
    clickCount: type === 'mouseMoved' ? 0 : 1,
  });
}

/** The points of a straight move from `from` to `to` in `steps` steps, `from` left out. */
function path(from: Point, to: Point, steps: number): Point[] {
  return Array.from({ length: steps }, (_, i) => ({ x: from.x + ((to.x - from.x) * (i + 1)) / steps, y: from.y + ((to.y - from.y) * (i + 1)) / steps }));
}

/**
 * A press, a straight move and a release sent at once, so that a busy machine cannot stretch a
 * quick gesture into a long press (CDP handles the events in the order sent).
 */
async function quickMouse(from: Point, to: Point, steps: number) {
  await Promise.all([
    mouse('mousePressed', from, true),
    ...path(from, to, steps).map((p) => mouse('mouseMoved', p, true)),
    mouse('mouseReleased', to, false),
  ]);
}

async function glide(from: Point, to: Point, steps: number) {
  for (const p of path(from, to, steps)) await mouse('mouseMoved', p, true);
}

/** Presses on `source`, holds for `holdMs`, moves to `target`'s centre and lets go there. */
export async function longPressDrag(source: Element, target: Element, holdMs = 650) {
  const from = centre(source);
  const to = centre(target);
  await mouse('mousePressed', from, true);
  await pause(holdMs);
  await glide(from, to, 12);
  await pause(50);
  await mouse('mouseReleased', to, false);
}

/** Presses on `source`, holds for `holdMs`, then moves by (dx, dy) and holds still there without letting go. */
export async function longPressMoveAndHold(source: Element, dx: number, dy: number, holdMs = 650) {
  const from = centre(source);
  await mouse('mousePressed', from, true);
  await pause(holdMs);
  await glide(from, { x: from.x + dx, y: from.y + dy }, 8);
  return async () => mouse('mouseReleased', { x: from.x + dx, y: from.y + dy }, false);
}

async function touch(type: 'touchStart' | 'touchMove' | 'touchEnd', at: Point) {
  const p = toPage(at);
  await cdp().send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: p.x, y: p.y }] });
}

/** The same gestures with a finger: `longPressDrag` and `swipe` by touch. */
export const finger = {
  async longPressDrag(source: Element, target: Element, holdMs = 650) {
    const from = centre(source);
    const to = centre(target);
    await touch('touchStart', from);
    await pause(holdMs);
    for (const p of path(from, to, 12)) await touch('touchMove', p);
    await pause(50);
    await touch('touchEnd', to);
  },
  async swipe(element: Element, dx: number) {
    const from = centre(element);
    const to = { x: from.x + dx, y: from.y };
    await Promise.all([touch('touchStart', from), ...path(from, to, 10).map((p) => touch('touchMove', p)), touch('touchEnd', to)]);
  },
};

/** Presses on `element` and at once moves by (dx, dy) and lets go, as a quick drag without holding. */
export async function drag(element: Element, dx: number, dy: number) {
  const from = centre(element);
  await quickMouse(from, { x: from.x + dx, y: from.y + dy }, 12);
}

/** A horizontal swipe over `element` by `dx` pixels: quick, or `slow` enough not to count as a fling. */
export async function swipe(element: Element, dx: number, { slow = false } = {}) {
  const from = centre(element);
  const to = { x: from.x + dx, y: from.y };
  if (!slow) {
    await quickMouse(from, to, 10);
    return;
  }
  await mouse('mousePressed', from, true);
  for (const p of path(from, to, 10)) {
    await mouse('mouseMoved', p, true);
    await pause(40);
  }
  await mouse('mouseReleased', to, false);
}
