import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationPost, NotificationTapped } from '../../../protocol/notifications';
import { DesktopNotifications } from './notifications';

interface Shown {
  id: number;
  replaces: number;
  summary: string;
  body: string;
  actions: string[];
  hints: Record<string, unknown>;
  timeout: number;
}

// A small notification server on a private session bus: it records what it is asked to show.
class TestServer extends dbus.interface.Interface {
  shown: Shown[] = [];
  closed: number[] = [];
  private _next = 1;

  Notify(_app: string, replaces: number, _icon: string, summary: string, body: string, actions: string[], hints: Record<string, dbus.Variant>, timeout: number): number {
    const id = replaces || this._next++;
    const plain = Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value]));
    this.shown.push({ id, replaces, summary, body, actions, hints: plain, timeout });
    return id;
  }
  CloseNotification(id: number): void {
    this.closed.push(id);
  }
  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }
  GetServerInformation(): [string, string, string, string] {
    return ['test', 'yarvo', '1', '1.2'];
  }
  ActionInvoked(id: number, key: string): [number, string] {
    return [id, key];
  }
  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
}
TestServer.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
  },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

let daemon: ChildProcess;
let dir: string;
let address: string;
let serverBus: dbus.MessageBus;
const server = new TestServer('org.freedesktop.Notifications');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'yarvo-dbus-'));
  address = `unix:path=${join(dir, 'bus')}`;
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=${address}`, '--print-address=1'], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((ok, fail) => {
    daemon.once('error', fail);
    daemon.stdout!.once('data', () => ok());
  });
  serverBus = dbus.sessionBus({ busAddress: address });
  serverBus.export('/org/freedesktop/Notifications', server);
  await serverBus.requestName('org.freedesktop.Notifications', 0);
});

afterAll(async () => {
  serverBus?.disconnect();
  daemon?.kill();
  await rm(dir, { recursive: true, force: true });
});

const post = (over: Partial<NotificationPost>): NotificationPost => ({
  id: 7,
  title: 'file.zip',
  body: 'Загрузка…',
  urgency: 'low',
  autoCancel: false,
  ongoing: true,
  silent: true,
  progressPercent: 40,
  payload: null,
  ...over,
});

describe('DesktopNotifications', () => {
  it('shows progress, replaces it under the same id, and reports a tap with the payload', async () => {
    const taps: NotificationTapped[] = [];
    const notes = new DesktopNotifications((t) => taps.push(t), address);
    try {
      expect(await notes.supported()).toBe(true);
      expect(notes.requestPermission()).toBe(true);
      await notes.show(post({}));
      await notes.show(post({ progressPercent: 80 }));
      await notes.show(post({ title: 'Загрузка завершена', body: 'file.zip', urgency: 'high', ongoing: false, autoCancel: true, silent: false, progressPercent: null, payload: '/data/Download/file.zip' }));
      const [first, second, done] = server.shown.slice(-3);
      expect(first).toMatchObject({ replaces: 0, summary: 'file.zip', actions: [], timeout: 0, hints: { value: 40, urgency: 0, resident: true, 'suppress-sound': true } });
      expect(second).toMatchObject({ replaces: first.id, hints: { value: 80 } });
      expect(done).toMatchObject({ replaces: first.id, summary: 'Загрузка завершена', actions: ['default', 'Открыть'], timeout: -1 });
      expect(done.hints).not.toHaveProperty('value');
      serverBus.send(dbus.Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [done.id, 'default']));
      await expect.poll(() => taps).toEqual([{ id: 7, payload: '/data/Download/file.zip' }]);
      await expect.poll(() => server.closed).toContain(done.id);
    } finally {
      notes.close();
    }
  });

  it('cancels a shown notification and ignores an unknown id', async () => {
    const notes = new DesktopNotifications(() => {}, address);
    try {
      await notes.show(post({ id: 9 }));
      const shownId = server.shown.at(-1)!.id;
      await notes.cancel(9);
      await notes.cancel(12345);
      expect(server.closed).toContain(shownId);
    } finally {
      notes.close();
    }
  });

  it('says unsupported when no notification server answers', async () => {
    const notes = new DesktopNotifications(() => {}, `unix:path=${join(dir, 'nobody')}`);
    expect(await notes.supported()).toBe(false);
    await expect(notes.show(post({}))).rejects.toThrow(/No notification server/);
    notes.close();
  });
});
