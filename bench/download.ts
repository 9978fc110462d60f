// A 512 MB download that a page starts, made by the engine and saved by the host's engine
// module, against curl of the same server: limited to 1 Gbit/s (the link of a fast home
// connection), and unlimited as information; with the memory growth (RSS) of the host's process
// and of the engine's processes while it runs. The host's own HTTP client, which stays for what
// the app downloads itself, is timed unlimited as information.
// Run: npm run bench -- download   (or npx tsx bench/download.ts)
// The server, the host side and curl each run in their own process; files go to a temp dir that
// is deleted afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const SIZE = 512 * 1024 * 1024;
/** 1 Gbit/s in bytes per second. */
const LIMIT = 125_000_000;
const RUNS = 3;
/**
 * Child processes are started from this same module; the mode flag in their arguments picks the
 * role at the bottom.
 */
const SELF = fileURLToPath(import.meta.url);
/**
 * SIZE must stay a multiple of this: 512 MiB / 256 KiB is exactly 2048 writes, so the bytes sent
 * match the declared content-length.
 */
const BLOCK = 256 * 1024;

/**
 * Serves SIZE bytes at /file.bin from one buffer, as an attachment, paced to ?rate= bytes per
 * second when given; /page.html links to it; anything else (the page's icon) is not found.
 */
function serve(): void {
  const block = Buffer.alloc(BLOCK, 'yarvo-download-bench ');
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://bench.invalid');
    if (url.pathname === '/page.html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      // The page's own query is copied into the link, so a rate given in the page address also
      // paces the file.
      response.end(`<!doctype html><a id="file" href="/file.bin?${url.searchParams}" download>file</a>`);
      return;
    }
    if (url.pathname !== '/file.bin') {
      response.writeHead(404).end();
      return;
    }
    // A missing or non-numeric rate becomes 0, which turns pacing off.
    const rate = Number(url.searchParams.get('rate')) || 0;
    response.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-disposition': 'attachment; filename="file.bin"',
      'content-length': SIZE,
    });
    const start = process.hrtime.bigint();
    let sent = 0;
    let closed = false;
    // Writes blocks until it is done, ahead of the pace or held back by the socket. Each early
    // return leaves exactly one way back in, a timer or a drain event, so two pumps never run for
    // one response.
    const pump = () => {
      while (sent < SIZE && !closed) {
        if (rate > 0) {
          // The allowance is counted from the start of the response, so a late timer is caught up
          // later. The extra BLOCK lets the first write go at once. At 125,000,000 bytes/s, 1 ms
          // in with one block sent: allowed is 125,000 + 262,144 = 387,144, the next block would
          // reach 524,288, so it waits 137,144 / rate, about 1.1 ms.
          const allowed = (Number(process.hrtime.bigint() - start) / 1e9) * rate + BLOCK;
          if (sent + BLOCK > allowed) {
            setTimeout(pump, Math.max(1, ((sent + BLOCK - allowed) / rate) * 1000));
            return;
          }
        }
        // Counted before the write because a write that returns false has still queued its block.
        // Waiting for drain then keeps the unsent data from piling up in memory.
        sent += BLOCK;
        if (!response.write(block)) {
          response.once('drain', pump);
          return;
        }
      }
      if (!closed) response.end();
    };
    // A pump still waiting on its timer runs once more after this; the flag makes it return
    // without writing or ending.
    request.on('close', () => {
      closed = true;
      response.destroy();
    });
    pump();
  });
  // Port 0 takes any free port; the parent learns it from the printed line, so its format must
  // match the pattern in main.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address && typeof address === 'object') console.log(`port ${address.port}`);
  });
}

/** The host's side with the engine: waits for "go", has the page start the download, saves it. */
async function engineSide(pageUrl: string, dir: string): Promise<void> {
  // Imported here and not at the top, so the server, the client side and the parent do not load
  // the engine.
  const { startEngineKit } = await import('../host/src/engine/engineTestKit');
  const kit = await startEngineKit({ shields: false });
  const { view, sink } = await kit.open(pageUrl, { shields: false });
  await sink.next('loadStop');
  // Printed only once the page has loaded, so the parent's memory baseline includes the loaded
  // page. The pid is the root of the process tree it samples.
  console.log(`ready ${kit.windowPid}`);
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line !== 'go') continue;
    const begin = process.hrtime.bigint();
    // Taken before the click, so a download event that arrives while evaluate is still pending
    // lies after the mark.
    const mark = sink.events.length;
    await view.evaluate(`document.getElementById('file').click()`);
    const { downloadId } = await sink.next('download', () => true, mark);
    const path = join(dir, 'file.bin');
    writeFileSync(path, '');
    await kit.engine.downloads.save(downloadId, path, () => {});
    console.log(`seconds ${Number(process.hrtime.bigint() - begin) / 1e9}`);
    break;
  }
  lines.close();
  await kit.close();
}

/** The host's HTTP client, for what the app downloads itself. */
async function clientSide(url: string, dir: string): Promise<void> {
  const { NodeHttpClient } = await import('../host/src/services/httpClient');
  const client = new NodeHttpClient();
  // Pid 0 tells hostRun that there is no engine, which leaves its engine growth at 0.
  console.log(`ready 0`);
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line !== 'go') continue;
    const begin = process.hrtime.bigint();
    await client.download(url, join(dir, 'file.bin'));
    console.log(`seconds ${Number(process.hrtime.bigint() - begin) / 1e9}`);
    break;
  }
  lines.close();
}

/**
 * Needs a child with piped stdout. Lines that do not match are passed over. The exit handler stays
 * attached after a match, where its reject does nothing because the promise is already settled.
 */
function firstLine(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = pattern.exec(line);
      if (match) {
        lines.removeAllListeners('line');
        resolve(match);
      }
    });
    child.once('exit', (code) => reject(new Error(`process ended (${code}) before printing ${pattern}`)));
  });
}

/**
 * Answers 0 for a process that has ended or has no VmRSS line, so a sum over a tree carries on
 * without it.
 */
function rssBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The process and all its descendants. */
function tree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted after the last one: "42 (a b) S 7" leaves "S 7", and index 1 is the
      // parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process has ended
    }
  }
  const all = [root];
  // The list grows while it is walked, so children of children are reached too.
  for (let i = 0; i < all.length; i++) all.push(...(children.get(all[i]) ?? []));
  return all;
}

/**
 * Pages shared between processes count once in each of them, so the sum means more as growth than
 * as an absolute size.
 */
const treeRss = (pids: number[]) => pids.reduce((sum, pid) => sum + rssBytes(pid), 0);

interface Sample {
  /**
   * In units of 2^20 bytes, while LIMIT is decimal: the limited arm tops out at about 119, not
   * 125.
   */
  mbPerSecond: number;
  hostGrowthMb: number;
  engineGrowthMb: number;
}

async function hostRun(mode: '--engine' | '--client', target: string, dir: string): Promise<Sample> {
  const work = mkdtempSync(join(dir, 'run-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, mode, target, work], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [, enginePid] = await firstLine(child, /^ready (\d+)$/);
  // Listed once, so the baseline and the peak cover the same processes.
  const engine = Number(enginePid) > 0 ? tree(Number(enginePid)) : [];
  const before = { host: rssBytes(child.pid!), engine: treeRss(engine) };
  // Starting from the baseline keeps the growth from going below zero.
  const peak = { ...before };
  const sampler = setInterval(() => {
    peak.host = Math.max(peak.host, rssBytes(child.pid!));
    peak.engine = Math.max(peak.engine, treeRss(engine));
  }, 20);
  // Listening starts before "go" is written, so the result line cannot be missed.
  const done = firstLine(child, /^seconds ([\d.e+-]+)$/);
  child.stdin!.write('go\n');
  const [, seconds] = await done;
  clearInterval(sampler);
  child.stdin!.end();
  // The file is measured only after the child has ended and its streams are closed.
  await new Promise((resolve) => child.once('close', resolve));
  checkSize(join(work, 'file.bin'));
  rmSync(work, { recursive: true, force: true });
  return {
    mbPerSecond: SIZE / 2 ** 20 / Number(seconds),
    hostGrowthMb: (peak.host - before.host) / 2 ** 20,
    engineGrowthMb: (peak.engine - before.engine) / 2 ** 20,
  };
}

async function curlRun(url: string, dir: string): Promise<number> {
  const path = join(dir, 'curl.bin');
  // The body goes to the file, so stdout carries just curl's own transfer time, which leaves out
  // starting the process.
  const child = spawn('curl', ['--silent', '--show-error', '--output', path, '--write-out', '%{time_total}', url], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const code = await new Promise((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`curl ended with ${code}`);
  // Without --fail, curl also ends with 0 on an HTTP error answer; the size check catches that.
  checkSize(path);
  return SIZE / 2 ** 20 / Number(out.trim());
}

/**
 * Deletes the file before comparing, so a wrong size leaves nothing behind and the 512 MB files do
 * not add up.
 */
function checkSize(path: string): void {
  const size = statSync(path).size;
  rmSync(path);
  if (size !== SIZE) throw new Error(`downloaded ${size} bytes, expected ${SIZE}`);
}

/**
 * Sorts a copy. Three runs give index 1, the middle one; an even count would give the upper of the
 * two middle values.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const mb = (value: number) => value.toFixed(0);

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarvo-download-bench-'));
  mkdirSync(dir, { recursive: true });
  const server = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const [, port] = await firstLine(server, /^port (\d+)$/);
    const origin = `http://127.0.0.1:${port}`;
    const arms = { limited: `rate=${LIMIT}`, unlimited: 'rate=0' } as const;
    const results: Record<keyof typeof arms, { engine: Sample[]; curl: number[] }> = {
      limited: { engine: [], curl: [] },
      unlimited: { engine: [], curl: [] },
    };
    const client: Sample[] = [];
    await curlRun(`${origin}/file.bin`, dir); // warms the server
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so each sees the same machine.
      for (const [arm, query] of Object.entries(arms) as [keyof typeof arms, string][]) {
        // Each transfer is awaited before the next starts, so the engine and curl never compete
        // for the machine.
        const e = await hostRun('--engine', `${origin}/page.html?${query}`, dir);
        const c = await curlRun(`${origin}/file.bin?${query}`, dir);
        results[arm].engine.push(e);
        results[arm].curl.push(c);
        console.log(
          `run ${run + 1} ${arm}: engine ${mb(e.mbPerSecond)} MB/s (host RSS +${e.hostGrowthMb.toFixed(1)} MB, engine RSS +${e.engineGrowthMb.toFixed(1)} MB), curl ${mb(c)} MB/s`,
        );
      }
      const h = await hostRun('--client', `${origin}/file.bin`, dir);
      client.push(h);
      console.log(`run ${run + 1} host HTTP client, unlimited: ${mb(h.mbPerSecond)} MB/s (RSS +${h.hostGrowthMb.toFixed(1)} MB)`);
    }

    // Speed is the median, so one slow run does not shift it; memory is the maximum, so a single
    // spike counts.
    const summary = (arm: keyof typeof arms) => {
      const engineMb = median(results[arm].engine.map((s) => s.mbPerSecond));
      const curlMb = median(results[arm].curl);
      const host = Math.max(...results[arm].engine.map((s) => s.hostGrowthMb));
      const engine = Math.max(...results[arm].engine.map((s) => s.engineGrowthMb));
      return { engineMb, curlMb, ratio: engineMb / curlMb, host, engine };
    };
    const limited = summary('limited');
    const unlimited = summary('unlimited');
    const clientMb = median(client.map((s) => s.mbPerSecond));
    const unlimitedCurl = unlimited.curlMb;
    for (const [name, s] of [
      ['1 Gbit/s', limited],
      ['unlimited', unlimited],
    ] as const) {
      console.log(
        `${name}: engine median ${mb(s.engineMb)} MB/s, curl ${mb(s.curlMb)} MB/s, ratio ${s.ratio.toFixed(2)}; most RSS growth: host +${s.host.toFixed(1)} MB, engine +${s.engine.toFixed(1)} MB (${RUNS} runs)`,
      );
    }
    console.log(`host HTTP client (the app's own downloads), unlimited: median ${mb(clientMb)} MB/s, ${(clientMb / unlimitedCurl).toFixed(2)}× curl`);
    // The worst growth of either process in either arm; the host's HTTP client is not part of it.
    const memory = Math.max(limited.host, limited.engine, unlimited.host, unlimited.engine);
    // The verdict uses the unrounded ratio: 113 against 119 MB/s is 0.9496, shown as 0.95 but not
    // met.
    const figure = {
      row: 'download',
      measured: `${mb(limited.engineMb)} MB/s at 1 Gbit/s (unlimited ${mb(unlimited.engineMb)} MB/s, ${unlimited.ratio.toFixed(2)}× curl); RSS most +${Math.max(limited.host, unlimited.host).toFixed(1)} MB host, +${Math.max(limited.engine, unlimited.engine).toFixed(1)} MB engine`,
      baseline: `curl ${mb(limited.curlMb)} MB/s at 1 Gbit/s (unlimited ${mb(unlimitedCurl)} MB/s)`,
      ratio: Number(limited.ratio.toFixed(3)),
      met: limited.ratio >= 0.95 && memory <= 50,
    };
    console.log(`figure: ${JSON.stringify(figure)}`);
  } finally {
    // The server listens until it is killed, so this must run on failure too.
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
// serve returns at once; its listening socket keeps that process alive. The other two modes take
// their target and directory in the order hostRun passes them.
if (mode === '--serve') serve();
else if (mode === '--engine') await engineSide(rest[0], rest[1]);
else if (mode === '--client') await clientSide(rest[0], rest[1]);
else await main();
