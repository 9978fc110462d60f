// Pages in yarvo's window against the same page in a plain `chromium --app` window, measured on
// the screen: real input into the real window (XTest), the X server's framebuffer read in a tight
// loop (Xvfb -fbdir), times to the first changed pixel of the page area. Quiet and with half the
// cores busy (a load this benchmark starts and stops), the arms taken in turn, each round in a
// window started afresh:
// - key to glyph: a key pressed in the page's <input> (its caret does not blink) to the first
//   frame that shows it;
// - wheel to pixels: one wheel turn over the page to the first frame that shows it scrolled;
// - scrolling: distinct frames a second on the screen while the wheel turns every 16 ms.
// Run: npm run build && npm run bench -- frames
// The page is served from loopback; yarvo starts as a user starts it, on a data directory it has
// run on once, with the page's address on its command line.
import { loadavg } from 'node:os';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCpuLoad } from './cpuLoad';
import { servePage } from './loopbackPages';
import { median, until, windowsOfClass, XInput, type Rect, type Rgb, type Screen } from './screen';
import { PLAIN_CLASS, startPlain, startYarvo, withYarvoScreen, YARVO_CLASS, type Running } from './windows';

const ROUNDS = 3;
const SAMPLES = 15;
const SCROLL_MS = 3_000;
const WHEEL_EVERY_MS = 16;
/** A sample whose change has not shown by then counts as this long. */
const SAMPLE_LIMIT_MS = 2_000;
/** The screen has settled once the page area has not changed for this long. */
const SETTLED_MS = 150;
/**
 * Changes closer together than this are one frame: Xvfb copies a frame into its framebuffer while
 * the loop reads it, so one frame can be seen half drawn, then whole.
 */
const SAME_FRAME_MS = 4;
const PAGE_RGB: Rgb = [0x00, 0xc8, 0x53];
/**
 * The page area, from the window's top left: below the bar Chromium may show about an unsupported
 * flag (both arms), above yarvo's toolbar, left of the plain window's scrollbar.
 */
const PAGE_AREA = { x: 0, y: 80, width: 380, height: 700 };
/** Inside the page's <input> (100 to 400 pixels from the page's top) below a window's bars up to 160 pixels high. */
const INPUT_AT = { x: 200, y: 260 };

const PAGE = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Кадры</title>
<style>body { margin: 0; background: #00c853; font: 20px sans-serif; }
input { display: block; box-sizing: border-box; width: 90%; height: 300px; margin: 100px auto 20px; font-size: 24px; caret-color: transparent; }
p { margin: 0 0 0 40px; height: 40px; line-height: 40px; background: #fff; }
p:nth-child(odd) { background: #bbdefb; }</style></head>
<body><input placeholder="Имя">${Array.from({ length: 500 }, (_, i) => `<p>Строка ${i + 1}</p>`).join('')}</body></html>`;

type Arm = 'yarvo' | 'plain';
type Condition = 'quiet' | 'load';

interface Measures {
  keyMs: number[];
  wheelMs: number[];
  fps: number;
}

/** Watches the page area of a window on the screen. */
class PageArea {
  private _last: Buffer;
  private _next: Buffer;

  constructor(
    private readonly _screen: Screen,
    readonly rect: Rect,
  ) {
    this._last = _screen.fb.area(rect);
    this._next = _screen.fb.area(rect);
    _screen.fb.read(rect, this._last);
  }

  /** Whether the area changed since the last call (or the start). */
  changed(): boolean {
    this._screen.fb.read(this.rect, this._next);
    if (!this._screen.fb.differs(this.rect, this._last, this._next)) return false;
    [this._last, this._next] = [this._next, this._last];
    return true;
  }

  /** Waits until the area has not changed for SETTLED_MS (at most `limitMs`). */
  async settle(limitMs = 5_000): Promise<void> {
    let still = performance.now();
    await until(() => {
      if (this.changed()) still = performance.now();
      return performance.now() - still >= SETTLED_MS;
    }, limitMs);
  }

  /** Ms from `sent` (the input's moment) to the first change, up to SAMPLE_LIMIT_MS. */
  async firstChange(sending: Promise<number>): Promise<number> {
    let changedAt = 0;
    const polled = until(() => {
      if (this.changed()) changedAt = performance.now();
      return changedAt > 0;
    }, SAMPLE_LIMIT_MS + 500);
    const [sent] = await Promise.all([sending, polled]);
    return changedAt ? Math.min(changedAt - sent, SAMPLE_LIMIT_MS) : SAMPLE_LIMIT_MS;
  }
}

/** The window of the class once it shows the page, as a rectangle on the screen. */
async function shownWindow(screen: Screen, name: string): Promise<Rect> {
  let window: Rect | undefined;
  const shown = await until(() => {
    window = windowsOfClass(screen.display, name)[0];
    return Boolean(window) && screen.fb.isColour(window!.x + 10, window!.y + 400, PAGE_RGB);
  }, 60_000);
  if (!shown || !window) throw new Error(`The ${name} window did not show the page`);
  return window;
}

async function measure(screen: Screen, window: Rect): Promise<Measures> {
  const { input } = screen;
  const area = new PageArea(screen, { ...PAGE_AREA, x: window.x + PAGE_AREA.x, y: window.y + PAGE_AREA.y });
  await area.settle(10_000);
  await input.move(window.x + INPUT_AT.x, window.y + INPUT_AT.y);
  await input.click(1);
  await area.settle();
  const keyMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await area.settle();
    keyMs.push(await area.firstChange(input.key(i % 8 === 7 ? XInput.KEY_BACKSPACE : XInput.KEY_A)));
  }
  // over the page's margin, where the pointer's shape stays the same while the page moves under it
  await input.move(window.x + 20, window.y + 500);
  const wheelMs: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    await area.settle();
    wheelMs.push(await area.firstChange(input.click(i % 2 === 0 ? XInput.WHEEL_DOWN : XInput.WHEEL_UP)));
  }
  await area.settle();
  // one loop sends the turns on time and counts the frames between them
  let frames = 0;
  let frameAt = -Infinity;
  let turns = 0;
  const turning: Promise<number>[] = [];
  const started = performance.now();
  await until(() => {
    const now = performance.now() - started;
    if (now >= turns * WHEEL_EVERY_MS && now < SCROLL_MS) turning.push(input.click(turns++ * WHEEL_EVERY_MS < SCROLL_MS / 2 ? XInput.WHEEL_DOWN : XInput.WHEEL_UP));
    if (area.changed()) {
      if (now - frameAt > SAME_FRAME_MS) {
        frames++;
        frameAt = now;
      }
    }
    return now >= SCROLL_MS;
  }, SCROLL_MS + 1_000);
  await Promise.all(turning);
  return { keyMs, wheelMs, fps: frames / (SCROLL_MS / 1000) };
}

const spread = (values: number[]): string => {
  const sorted = [...values].sort((a, b) => a - b);
  const late = values.filter((v) => v >= SAMPLE_LIMIT_MS).length;
  return `${sorted[0].toFixed(1)}/${median(values).toFixed(1)}/${sorted[sorted.length - 1].toFixed(1)}${late ? ` (${late} of ${values.length} unchanged in ${SAMPLE_LIMIT_MS} ms)` : ''}`;
};

async function main(): Promise<void> {
  const pages = await servePage(PAGE);
  const { url } = pages;
  try {
    await withYarvoScreen(pages.hosts, async (screen, template) => {
      const results: Record<Condition, Record<Arm, Measures[]>> = { quiet: { yarvo: [], plain: [] }, load: { yarvo: [], plain: [] } };
      const run = async (arm: Arm): Promise<Measures> => {
        const dir = arm === 'yarvo' ? await template.copy('data') : await mkdtemp(join(tmpdir(), 'yarvo-bench-plain-'));
        const running: Running = arm === 'yarvo' ? startYarvo(screen.display, dir, [url], pages.hosts, template.root) : startPlain(screen.display, dir, [url], pages.hosts, true);
        try {
          return await measure(screen, await shownWindow(screen, arm === 'yarvo' ? YARVO_CLASS : PLAIN_CLASS));
        } finally {
          await running.stop();
          if (arm === 'plain') await rm(dir, { recursive: true, force: true, maxRetries: 5 });
        }
      };
      for (const condition of ['quiet', 'load'] as const) {
        const load = condition === 'load' ? startCpuLoad(5 * 60_000) : null;
        console.log(`${condition}${load ? ` (${load.threads} busy threads)` : ''}: machine load average ${loadavg()[0].toFixed(1)} at the start`);
        try {
          for (let round = 0; round < ROUNDS; round++) {
            for (const arm of (round % 2 === 0 ? ['yarvo', 'plain'] : ['plain', 'yarvo']) as Arm[]) {
              const m = await run(arm);
              results[condition][arm].push(m);
              console.log(`${condition} ${arm}: key to glyph ${spread(m.keyMs)} ms; wheel to pixels ${spread(m.wheelMs)} ms (min/median/max); scrolling ${m.fps.toFixed(1)} frames/s`);
            }
          }
        } finally {
          await load?.stop();
        }
      }
      const all = (condition: Condition, arm: Arm, key: 'keyMs' | 'wheelMs') => results[condition][arm].flatMap((m) => m[key]);
      const fps = (condition: Condition, arm: Arm) => median(results[condition][arm].map((m) => m.fps));
      const figure = (row: string, ours: number, plain: number, unit: string, met: (ratio: number) => boolean) => {
        const ratio = ours / plain;
        console.log(`figure: ${JSON.stringify({ row, measured: `${ours.toFixed(1)} ${unit}`, baseline: `${plain.toFixed(1)} ${unit}`, ratio, met: met(ratio) })}`);
      };
      for (const condition of ['quiet', 'load'] as const) {
        console.log(`${condition}: key to glyph ${spread(all(condition, 'yarvo', 'keyMs'))} ms against ${spread(all(condition, 'plain', 'keyMs'))}; wheel to pixels ${spread(all(condition, 'yarvo', 'wheelMs'))} ms against ${spread(all(condition, 'plain', 'wheelMs'))}; scrolling ${fps(condition, 'yarvo').toFixed(1)} frames/s against ${fps(condition, 'plain').toFixed(1)}`);
      }
      const ms = (condition: Condition, arm: Arm, key: 'keyMs' | 'wheelMs') => median(all(condition, arm, key));
      figure('frames.wheel', ms('quiet', 'yarvo', 'wheelMs'), ms('quiet', 'plain', 'wheelMs'), 'ms', (r) => r <= 1.3);
      figure('frames.key', ms('quiet', 'yarvo', 'keyMs'), ms('quiet', 'plain', 'keyMs'), 'ms', (r) => r <= 1.3);
      figure('frames.wheelLoad', ms('load', 'yarvo', 'wheelMs'), ms('load', 'plain', 'wheelMs'), 'ms', (r) => r <= 1.6);
      figure('frames.keyLoad', ms('load', 'yarvo', 'keyMs'), ms('load', 'plain', 'keyMs'), 'ms', (r) => r <= 1.6);
      figure('frames.scroll', fps('quiet', 'yarvo'), fps('quiet', 'plain'), 'frames/s', (r) => r >= 0.95);
    });
  } finally {
    await pages.close();
  }
}

await main();
