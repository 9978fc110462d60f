// The screen as a user sees it, for the benchmarks that measure on it: an Xvfb that keeps its
// framebuffer in a file (-fbdir), read directly in a tight loop, and real input sent to the X
// server through its XTest extension, as a keyboard and a mouse send it.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, openSync, readSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startXvfb } from '../e2e/support/xvfb';

export type Rgb = [number, number, number];

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The screen as Xvfb keeps it in its framebuffer file (XWD: a header, a colour map, the pixels). */
export class Framebuffer {
  private readonly _fd: number;
  private readonly _offset: number;
  private readonly _bytesPerLine: number;
  private readonly _pixel = Buffer.alloc(4);

  constructor(path: string) {
    this._fd = openSync(path, 'r');
    const header = Buffer.alloc(100);
    readSync(this._fd, header, 0, 100, 0);
    if (header.readUInt32BE(44) !== 32) throw new Error('The framebuffer is not 32 bits a pixel');
    this._bytesPerLine = header.readUInt32BE(48);
    this._offset = header.readUInt32BE(0) + header.readUInt32BE(76) * 12;
  }

  /** The pixel at (x, y) as [r, g, b] (stored blue, green, red, pad). */
  rgb(x: number, y: number): Rgb {
    readSync(this._fd, this._pixel, 0, 4, this._offset + y * this._bytesPerLine + x * 4);
    const [b, g, r] = this._pixel;
    return [r, g, b];
  }

  /** Whether the pixel at (x, y) is within `tolerance` of `rgb` in each channel. */
  isColour(x: number, y: number, rgb: Rgb, tolerance = 10): boolean {
    return this.rgb(x, y).every((v, i) => Math.abs(v - rgb[i]) <= tolerance);
  }

  /** The whole lines the rectangle spans, read at once into `into` (sized by `area`). */
  read(rect: Rect, into: Buffer): Buffer {
    readSync(this._fd, into, 0, into.length, this._offset + rect.y * this._bytesPerLine);
    return into;
  }

  /** A buffer for `read` of the rectangle. */
  area(rect: Rect): Buffer {
    return Buffer.alloc(rect.height * this._bytesPerLine);
  }

  /** Whether the rectangle differs between two reads of it (the columns outside it are not looked at). */
  differs(rect: Rect, a: Buffer, b: Buffer): boolean {
    const start = rect.x * 4;
    const end = start + rect.width * 4;
    for (let line = 0; line < rect.height; line++) {
      const at = line * this._bytesPerLine;
      if (a.compare(b, at + start, at + end, at + start, at + end) !== 0) return true;
    }
    return false;
  }

  close(): void {
    closeSync(this._fd);
  }
}

/**
 * Input through the X server's XTest extension on a connection of its own, as a device sends it:
 * each call resolves once the server has taken the event (a round trip behind it), with the
 * moment it was sent. Keycodes are those of Xvfb's default keymap.
 */
export class XInput {
  static readonly KEY_A = 38;
  static readonly KEY_BACKSPACE = 22;
  static readonly KEY_RETURN = 36;
  static readonly WHEEL_UP = 4;
  static readonly WHEEL_DOWN = 5;

  private _buffer = Buffer.alloc(0);
  private readonly _replies: ((reply: Buffer) => void)[] = [];

  private constructor(
    private readonly _socket: Socket,
    private readonly _opcode: number,
  ) {}

  static async open(display: string): Promise<XInput> {
    const socket = connect(`/tmp/.X11-unix/X${display.replace(/^:/, '').split('.')[0]}`);
    socket.setNoDelay(true);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    const incoming: Buffer[] = [];
    let wake = () => {};
    socket.on('data', (chunk: Buffer) => {
      incoming.push(chunk);
      wake();
    });
    const take = async (size: number): Promise<Buffer> => {
      for (;;) {
        const all = Buffer.concat(incoming.splice(0));
        if (all.length >= size) {
          if (all.length > size) incoming.push(all.subarray(size));
          return all.subarray(0, size);
        }
        incoming.push(all);
        await new Promise<void>((resolve) => (wake = resolve));
      }
    };
    // connection setup: little-endian, protocol 11.0, no authorisation (Xvfb's own socket)
    socket.write(Buffer.from([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    const head = await take(8);
    if (head[0] !== 1) throw new Error('The X server refused the connection');
    await take(head.readUInt16LE(6) * 4);
    const name = Buffer.from('XTEST');
    const query = Buffer.alloc(8 + 8);
    query.writeUInt8(98, 0); // QueryExtension
    query.writeUInt16LE(4, 2);
    query.writeUInt16LE(name.length, 4);
    name.copy(query, 8);
    socket.write(query);
    const reply = await take(32);
    if (reply[0] !== 1 || reply[8] !== 1) throw new Error('The X server has no XTest extension');
    socket.removeAllListeners('data');
    const input = new XInput(socket, reply[9]);
    const rest = Buffer.concat(incoming);
    if (rest.length) input._received(rest);
    socket.on('data', (chunk: Buffer) => input._received(chunk));
    return input;
  }

  private _received(chunk: Buffer): void {
    this._buffer = Buffer.concat([this._buffer, chunk]);
    while (this._buffer.length >= 32) {
      const size = this._buffer[0] === 1 ? 32 + this._buffer.readUInt32LE(4) * 4 : 32;
      if (this._buffer.length < size) return;
      const message = this._buffer.subarray(0, size);
      this._buffer = this._buffer.subarray(size);
      // replies answer the round trips; an error (0) fails the one it came before
      if (message[0] === 1 || message[0] === 0) this._replies.shift()?.(message);
    }
  }

  private _fake(type: number, detail: number, x = 0, y = 0): Buffer {
    const request = Buffer.alloc(36);
    request.writeUInt8(this._opcode, 0);
    request.writeUInt8(2, 1); // FakeInput
    request.writeUInt16LE(9, 2);
    request.writeUInt8(type, 4);
    request.writeUInt8(detail, 5);
    request.writeInt16LE(x, 24);
    request.writeInt16LE(y, 26);
    return request;
  }

  /** Sends the events and a GetInputFocus behind them; resolves when it is answered. */
  private _send(events: Buffer[]): Promise<number> {
    const sync = Buffer.from([43, 0, 1, 0]);
    const answered = new Promise<Buffer>((resolve) => this._replies.push(resolve));
    const at = performance.now();
    this._socket.write(Buffer.concat([...events, sync]));
    return answered.then((reply) => {
      if (reply[0] === 0) throw new Error(`The X server refused a fake input (error ${reply[1]})`);
      return at;
    });
  }

  move(x: number, y: number): Promise<number> {
    return this._send([this._fake(6, 0, x, y)]);
  }

  click(button: number): Promise<number> {
    return this._send([this._fake(4, button), this._fake(5, button)]);
  }

  key(keycode: number): Promise<number> {
    return this._send([this._fake(2, keycode), this._fake(3, keycode)]);
  }

  close(): void {
    this._socket.destroy();
  }
}

export interface Screen {
  display: string;
  fb: Framebuffer;
  input: XInput;
}

/** Runs `work` on an Xvfb of its own (a display number it picks itself), its framebuffer in a file. */
export async function withScreen<T>(work: (screen: Screen) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-fb-'));
  let xvfb: ChildProcess | null = null;
  let fb: Framebuffer | null = null;
  let input: XInput | null = null;
  try {
    const started = await startXvfb(['-fbdir', dir]);
    xvfb = started.xvfb;
    const { display } = started;
    const file = join(dir, 'Xvfb_screen0');
    if (!existsSync(file)) throw new Error('Xvfb kept no framebuffer file');
    fb = new Framebuffer(file);
    input = await XInput.open(display);
    return await work({ display, fb, input });
  } finally {
    input?.close();
    fb?.close();
    xvfb?.kill();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The visible top-level windows of a class (Chromium's --class), largest first. */
export function windowsOfClass(display: string, name: string): Rect[] {
  const env = { ...process.env, DISPLAY: display };
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--class', name], { env, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  const rects = ids.map((id) => {
    const shell = spawnSync('xdotool', ['getwindowgeometry', '--shell', id], { env, encoding: 'utf8' }).stdout;
    const value = (key: string) => Number(new RegExp(`^${key}=(-?\\d+)$`, 'm').exec(shell)?.[1] ?? 0);
    return { x: value('X'), y: value('Y'), width: value('WIDTH'), height: value('HEIGHT') };
  });
  return rects.sort((a, b) => b.width * b.height - a.width * a.height);
}

/** Resolves when `done()` is true, polled as often as the loop turns; false after `limitMs`. */
export async function until(done: () => boolean, limitMs: number): Promise<boolean> {
  for (const start = performance.now(); performance.now() - start < limitMs; ) {
    if (done()) return true;
    await new Promise((resolve) => setImmediate(resolve));
  }
  return done();
}

export const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
