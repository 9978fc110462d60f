// Where the shields' cost on the clean 200-resource page goes. With any extension that holds
// declarativeNetRequest the engine passes every request of a page through its web-request proxy,
// on the browser process's UI thread:
//  - a trace of one load each way counts the URL-loader messages that thread takes and how long
//    it is busy;
//  - the clean page, alternating, with the page's DevTools network events off while it loads (as
//    the views have them) and on for the whole load (a second session that turns them on, as views
//    with the cache off have them): those events go through the same thread as the proxy's hop.
// Run: npm run bench -- pageLoadCost
// Everything runs on loopback: the fixture sites and headless engines.
import { startEngineKit, type EngineKit } from '../host/src/engine/engineTestKit';
import { loadInNewView, median, pageSession } from './pageLoads';

const RUNS = 15;
const WARMUP = 2;

type Arm = 'shields' | 'plain' | 'shieldsEvents' | 'plainEvents';
const ARMS: Arm[] = ['shields', 'plain', 'shieldsEvents', 'plainEvents'];

interface Kits {
  shields: EngineKit;
  plain: EngineKit;
}

interface TraceEvent {
  ph: string;
  name: string;
  cat?: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: Record<string, unknown>;
}

async function networkEventsOn(kit: EngineKit, targetId: string): Promise<void> {
  await (await pageSession(kit, targetId)).send('Network.enable');
}

async function compare(kits: Kits): Promise<Record<Arm, number>> {
  const times: Partial<Record<Arm, number[]>> = {};
  for (let run = 0; run < RUNS + WARMUP; run++) {
    for (const arm of run % 2 ? [...ARMS].reverse() : ARMS) {
      const kit = arm.startsWith('shields') ? kits.shields : kits.plain;
      const during = arm.endsWith('Events') ? (targetId: string) => networkEventsOn(kit, targetId) : undefined;
      const ms = await loadInNewView(kit, `http://news.test/heavy.html?run=${run}&${arm}`, arm.startsWith('shields'), during);
      if (run >= WARMUP) (times[arm] ??= []).push(ms);
    }
  }
  return Object.fromEntries(ARMS.map((arm) => [arm, median(times[arm] ?? [])])) as Record<Arm, number>;
}

/** One load under a trace of the engine: the UI thread's busy time and its URL-loader messages by interface. */
async function traced(kit: EngineKit, shields: boolean): Promise<{ busyMs: number; messages: Map<string, number> }> {
  const root = kit.engine.root;
  let stream = '';
  const complete = new Promise<void>((resolve) =>
    root.once('Tracing.tracingComplete', (e: { stream?: string }) => {
      stream = e.stream ?? '';
      resolve();
    }),
  );
  await loadInNewView(kit, `http://news.test/heavy.html?run=traced&${shields}`, shields, () =>
    root.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: ['toplevel', 'mojom'], excludedCategories: ['*'] } }).then(() => undefined),
  );
  await root.send('Tracing.end');
  await complete;
  let text = '';
  for (;;) {
    const chunk = await root.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await root.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const browser = events.find((e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'Browser')?.pid;
  const ui = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === browser && e.args?.name === 'CrBrowserMain')?.tid;
  let busyMs = 0;
  const messages = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== browser || e.tid !== ui) continue;
    if (e.ph === 'X' && e.cat === 'toplevel' && e.name === 'ThreadControllerImpl::RunTask') busyMs += (e.dur ?? 0) / 1000;
    const name = e.cat?.includes('mojom') ? /network\.mojom\.URLLoader\w*/.exec(JSON.stringify(e.args ?? {}))?.[0] : undefined;
    if (name) messages.set(name, (messages.get(name) ?? 0) + 1);
  }
  return { busyMs, messages };
}

async function main(): Promise<void> {
  const kits: Kits = { shields: await startEngineKit(), plain: await startEngineKit({ shields: false }) };
  try {
    const times = await compare(kits);
    console.log(
      `clean page, the page's network events off while it loads: shields on ${times.shields.toFixed(1)} ms, no blocking ${times.plain.toFixed(1)} ms, ratio ${(times.shields / times.plain).toFixed(3)}`,
    );
    console.log(
      `  with the page's network events on for the whole load: shields on ${times.shieldsEvents.toFixed(1)} ms, no blocking ${times.plainEvents.toFixed(1)} ms, ratio ${(times.shieldsEvents / times.plainEvents).toFixed(3)}`,
    );
    for (const [arm, kit] of [['shields on', kits.shields], ['no blocking', kits.plain]] as const) {
      const { busyMs, messages } = await traced(kit, arm === 'shields on');
      const total = [...messages.values()].reduce((a, b) => a + b, 0);
      const each = [...messages].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${name.replace('network.mojom.', '')} ${n}`).join(', ');
      console.log(`  traced load, ${arm}: the browser's UI thread busy ${busyMs.toFixed(0)} ms, ${total} URL-loader messages (${each})`);
    }
  } finally {
    await kits.shields.close();
    await kits.plain.close();
  }
}

await main();
