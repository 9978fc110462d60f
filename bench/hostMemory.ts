// The host's memory while its engine paints frames for an app that reads none of them.
// Run: npm run build && npx tsx bench/hostMemory.ts [seconds]     (60 unless told)
//
// The host runs in test mode (loopback only). A bridge client of its own makes one web view of
// a page that repaints all the time, then stops reading its sockets (the bridge and the frame
// channel); the host's resident memory is read every second. Baseline: the same host while the client reads everything.
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';
import globalSetup from '../e2e/support/globalSetup';
import { startYarvo, type YarvoHost } from '../e2e/support/host';
import { viewArgs } from '../host/src/engine/engineTestKit';

const SECONDS = Number(process.argv[2] ?? 60);
const PAGE = `data:text/html,${encodeURIComponent(
  '<body style="margin:0"><canvas id="c" width="412" height="800"></canvas><script>const g = c.getContext("2d"); (function draw() { for (let i = 0; i < 40; i++) { g.fillStyle = `hsl(${Math.random() * 360} 80% 50%)`; g.fillRect(Math.random() * 400, Math.random() * 780, 40, 40); } requestAnimationFrame(draw); })();</script></body>',
)}`;

const rssMb = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

async function run(reading: boolean): Promise<{ start: number; end: number; peak: number; frames: number }> {
  const host: YarvoHost = await startYarvo();
  try {
    // The bridge takes connections once the host's services are up.
    let ws: WebSocket | null = null;
    while (!ws) {
      const trying = new WebSocket(`ws://${new URL(host.origin).host}/bridge?secret=${encodeURIComponent(host.secret)}`, { origin: host.origin });
      ws = await new Promise<WebSocket | null>((resolve) => trying.once('open', () => resolve(trying)).once('error', () => resolve(null)));
      if (!ws) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    let frames = 0;
    const channel = new WebSocket(`ws://${new URL(host.origin).host}/bridge/frames?secret=${encodeURIComponent(host.secret)}`, { origin: host.origin });
    channel.on('message', () => void frames++);
    await new Promise((resolve, reject) => channel.once('open', resolve).once('error', reject));
    const replies = new Map<number, { ok: boolean; value?: unknown }>();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const m = JSON.parse(String(data)) as { t: string; id: number; ok: boolean; value?: unknown };
      if (m.t === 'res') replies.set(m.id, m);
    });
    const call = async (id: number, method: string, args: unknown[]) => {
      ws.send(JSON.stringify({ t: 'req', id, service: 'webView', method, args }));
      while (!replies.has(id)) await new Promise((resolve) => setTimeout(resolve, 20));
      const reply = replies.get(id)!;
      if (!reply.ok) throw new Error(`webView.${method} failed: ${JSON.stringify(reply)}`);
      return reply.value;
    };
    const viewId = await call(1, 'create', [viewArgs(PAGE)]);
    await call(2, 'setVisible', [viewId, true]);
    while (frames < 10) await new Promise((resolve) => setTimeout(resolve, 50));
    if (!reading) for (const socket of [ws, channel]) (socket as unknown as { _socket: { pause(): void } })._socket.pause();
    const pid = host.process.pid!;
    const start = rssMb(pid);
    let peak = start;
    for (let s = 0; s < SECONDS; s++) {
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      peak = Math.max(peak, rssMb(pid));
    }
    const end = rssMb(pid);
    channel.terminate();
    ws.terminate();
    return { start, end, peak, frames };
  } finally {
    await host.stop();
  }
}

await globalSetup();
const reading = await run(true);
const unread = await run(false);
const growth = unread.peak - unread.start;
console.log(`reading: RSS ${reading.start.toFixed(0)} → ${reading.end.toFixed(0)} MB (peak ${reading.peak.toFixed(0)}), ${reading.frames} frames in ${SECONDS} s`);
console.log(`reading nothing: RSS ${unread.start.toFixed(0)} → ${unread.end.toFixed(0)} MB (peak ${unread.peak.toFixed(0)})`);
console.log(
  `figure: ${JSON.stringify({
    row: 'hostMemory.unread',
    measured: `+${growth.toFixed(0)} MB peak over ${SECONDS} s`,
    baseline: `+${(reading.peak - reading.start).toFixed(0)} MB while reading`,
    met: growth <= 50,
  })}`,
);
