// A 512 MB download over loopback through the host's HTTP client, against curl of the same file,
// with the growth of the downloading process's memory (RSS) while it runs.
// Run: npx tsx bench/download.ts
// The server, the host client and curl each run in their own process; files go to a temp dir
// that is deleted afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';

const SIZE = 512 * 1024 * 1024;
const RUNS = 5;
const SELF = fileURLToPath(import.meta.url);

/** Serves SIZE bytes at every path from one buffer, so the server reads no disk. */
function serve(): void {
  const block = Buffer.alloc(1024 * 1024, 'yarvo-download-bench ');
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': SIZE });
    let sent = 0;
    const pump = () => {
      while (sent < SIZE) {
        sent += block.length;
        if (!response.write(block)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    request.on('close', () => response.destroy());
    pump();
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address && typeof address === 'object') console.log(`port ${address.port}`);
  });
}

/** node:http alone, the body read and dropped: how fast any client on node:http can receive. */
function receiveOnly(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (response) => {
        response.on('data', () => {});
        response.on('end', resolve);
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/** node:http piped into fs.createWriteStream: Node's own way of saving a body. */
async function streamed(url: string, path: string): Promise<void> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => http.get(url, { agent: false }, resolve).on('error', reject));
  await pipeline(response, createWriteStream(path, { highWaterMark: 1024 * 1024 }));
}

type ClientMode = 'client' | 'receive-only' | 'write-stream';

/** The host's side: waits for "go" on stdin, downloads, prints the seconds it took. */
async function client(url: string, path: string, mode: ClientMode): Promise<void> {
  const { NodeHttpClient } = await import('../host/src/services/httpClient');
  const httpClient = new NodeHttpClient();
  const lines = createInterface({ input: process.stdin });
  console.log('ready');
  for await (const line of lines) {
    if (line !== 'go') continue;
    const start = process.hrtime.bigint();
    if (mode === 'receive-only') await receiveOnly(url);
    else if (mode === 'write-stream') await streamed(url, path);
    else await httpClient.download(url, path);
    console.log(`seconds ${Number(process.hrtime.bigint() - start) / 1e9}`);
    break;
  }
  lines.close();
}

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

function rssBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

interface Sample {
  mbPerSecond: number;
  rssGrowthMb?: number;
}

async function hostRun(url: string, path: string, mode: ClientMode = 'client'): Promise<Sample> {
  const child = spawn(process.execPath, ['--import', 'tsx', SELF, `--${mode}`, url, path], { stdio: ['pipe', 'pipe', 'inherit'] });
  await firstLine(child, /^ready$/);
  const before = rssBytes(child.pid!);
  let peak = before;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, rssBytes(child.pid!));
    } catch {
      // the process has ended
    }
  }, 10);
  const done = firstLine(child, /^seconds ([\d.e+-]+)$/);
  child.stdin!.write('go\n');
  const [, seconds] = await done;
  clearInterval(sampler);
  child.stdin!.end();
  await new Promise((resolve) => child.once('close', resolve));
  if (mode !== 'receive-only') checkSize(path);
  return { mbPerSecond: SIZE / 2 ** 20 / Number(seconds), rssGrowthMb: (peak - before) / 2 ** 20 };
}

async function curlRun(url: string, path: string): Promise<Sample> {
  const child = spawn('curl', ['--silent', '--show-error', '--output', path, '--write-out', '%{time_total}', url], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const code = await new Promise((resolve) => child.once('close', resolve));
  if (code !== 0) throw new Error(`curl ended with ${code}`);
  checkSize(path);
  return { mbPerSecond: SIZE / 2 ** 20 / Number(out.trim()) };
}

function checkSize(path: string): void {
  const size = statSync(path).size;
  rmSync(path);
  if (size !== SIZE) throw new Error(`downloaded ${size} bytes, expected ${SIZE}`);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'yarvo-download-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', SELF, '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const [, port] = await firstLine(server, /^port (\d+)$/);
    const url = `http://127.0.0.1:${port}/file.bin`;
    const path = join(dir, 'file.bin');
    const host: Sample[] = [];
    const curl: Sample[] = [];
    const ceiling: Sample[] = [];
    const stream: Sample[] = [];
    await curlRun(url, path); // warms the page cache and the server
    for (let run = 0; run < RUNS; run++) {
      // Alternated, so both see the same machine.
      const h = await hostRun(url, path);
      const c = await curlRun(url, path);
      const r = await hostRun(url, path, 'receive-only');
      const w = await hostRun(url, path, 'write-stream');
      host.push(h);
      curl.push(c);
      ceiling.push(r);
      stream.push(w);
      console.log(
        `run ${run + 1}: host ${h.mbPerSecond.toFixed(0)} MB/s (RSS +${h.rssGrowthMb!.toFixed(1)} MB), curl ${c.mbPerSecond.toFixed(0)} MB/s, node:http receive only ${r.mbPerSecond.toFixed(0)} MB/s, node:http into fs.createWriteStream ${w.mbPerSecond.toFixed(0)} MB/s`,
      );
    }
    const hostMb = median(host.map((s) => s.mbPerSecond));
    const curlMb = median(curl.map((s) => s.mbPerSecond));
    const growth = median(host.map((s) => s.rssGrowthMb!));
    const maxGrowth = Math.max(...host.map((s) => s.rssGrowthMb!));
    const ratio = hostMb / curlMb;
    console.log(`NodeHttpClient.download: median ${hostMb.toFixed(0)} MB/s, host RSS growth median ${growth.toFixed(1)} MB, most ${maxGrowth.toFixed(1)} MB (${RUNS} runs)`);
    console.log(`curl:                    median ${curlMb.toFixed(0)} MB/s (baseline)`);
    const ceilingMb = median(ceiling.map((s) => s.mbPerSecond));
    console.log(`node:http, body dropped: median ${ceilingMb.toFixed(0)} MB/s, ${(ceilingMb / curlMb).toFixed(2)}× curl: the most a client on node:http reaches here`);
    const streamMb = median(stream.map((s) => s.mbPerSecond));
    console.log(`node:http into fs.createWriteStream: median ${streamMb.toFixed(0)} MB/s, ${(streamMb / curlMb).toFixed(2)}× curl: Node's own way of saving a body`);
    console.log(`ratio host / curl throughput: ${ratio.toFixed(2)}`);
    const figure = {
      row: 'download',
      measured: `${hostMb.toFixed(0)} MB/s, RSS +${growth.toFixed(1)} MB (most +${maxGrowth.toFixed(1)} MB)`,
      baseline: `curl ${curlMb.toFixed(0)} MB/s`,
      ratio,
      met: ratio >= 0.9 && maxGrowth <= 50,
    };
    console.log(`figure: ${JSON.stringify(figure)}`);
  } finally {
    server.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--serve') serve();
else if (mode === '--client' || mode === '--receive-only' || mode === '--write-stream') await client(rest[0], rest[1], mode.slice(2) as ClientMode);
else await main();
