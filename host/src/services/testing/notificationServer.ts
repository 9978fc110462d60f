/*
 * Gives tests a D-Bus session bus separate from the user's. startSessionBus runs a dbus-daemon on
 * a socket in a temporary directory; startTestBus adds a connection that owns the notification
 * name and exports a recording server. Tests send notifications to the address, read what the
 * server recorded, and must call stop to end the daemon and remove the directory.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';

// A private session bus (dbus-daemon) with a small notification server on it, for tests.

export interface Shown {
  id: number;
  /**
   * 0 for a new notification, else the id of the one it replaces.
   */
  replaces: number;
  summary: string;
  body: string;
  actions: string[];
  /**
   * Plain values, already taken out of their D-Bus variants.
   */
  hints: Record<string, unknown>;
  timeout: number;
}

/** Records what it is asked to show and close. */
export class TestNotificationServer extends dbus.interface.Interface {
  shown: Shown[] = [];
  closed: number[] = [];
  /**
   * Ids start at 1, because 0 in replaces means that nothing is replaced.
   */
  private _next = 1;

  Notify(_app: string, replaces: number, _icon: string, summary: string, body: string, actions: string[], hints: Record<string, dbus.Variant>, timeout: number): number {
    // A call with replaces 5 gets 5 back and leaves the counter alone; with 0 it takes the next
    // number.
    const id = replaces || this._next++;
    const plain = Object.fromEntries(Object.entries(hints).map(([k, v]) => [k, v.value]));
    this.shown.push({ id, replaces, summary, body, actions, hints: plain, timeout });
    return id;
  }
  CloseNotification(id: number): void {
    // Recorded and nothing more: no NotificationClosed signal goes out from here.
    this.closed.push(id);
  }
  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }
  GetServerInformation(): [string, string, string, string] {
    return ['test', 'yarvo', '1', '1.2'];
  }
  /**
   * dbus-next emits a signal when such a method is called, with the returned array as its
   * arguments.
   */
  ActionInvoked(id: number, key: string): [number, string] {
    return [id, key];
  }
  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
}
// The signatures must match the parameter order above: in Notify, 'a{sv}' is hints and the final
// 'i' is timeout.
TestNotificationServer.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
  },
  signals: { ActionInvoked: { signature: 'us' }, NotificationClosed: { signature: 'uu' } },
});

export interface TestBus {
  address: string;
  /** A bus address where nobody listens. */
  deadAddress: string;
  server: TestNotificationServer;
  /** Sends ActionInvoked as the server does when the user activates a notification. */
  invoke(id: number, action: string): void;
  stop(): Promise<void>;
}

export interface SessionBus {
  address: string;
  /** A bus address in the same place where nobody listens. */
  deadAddress: string;
  stop(): Promise<void>;
}

/** A private session bus of its own dbus-daemon. */
export async function startSessionBus(): Promise<SessionBus> {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-dbus-'));
  const address = `unix:path=${join(dir, 'bus')}`;
  // With --nofork the daemon stays this very child process, so kill() reaches it.
  const daemon: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=${address}`, '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The printed address is the sign that the daemon is up. An error event comes instead when the
  // program cannot be started.
  await new Promise<void>((ok, fail) => {
    daemon.once('error', fail);
    daemon.stdout!.once('data', () => ok());
  });
  return {
    address,
    deadAddress: `unix:path=${join(dir, 'nobody')}`,
    async stop() {
      // The daemon is told to end before its socket directory goes.
      daemon.kill();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function startTestBus(): Promise<TestBus> {
  const session = await startSessionBus();
  const { address } = session;
  const bus = dbus.sessionBus({ busAddress: address });
  const server = new TestNotificationServer('org.freedesktop.Notifications');
  bus.export('/org/freedesktop/Notifications', server);
  // The name is requested after the export, so whoever sees the name finds the object already
  // there.
  await bus.requestName('org.freedesktop.Notifications', 0);
  return {
    address,
    deadAddress: session.deadAddress,
    server,
    invoke(id, action) {
      // Sent as a raw message, so a test can use any id, even one that was never shown.
      bus.send(dbus.Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [id, action]));
    },
    async stop() {
      // The client leaves first, so it does not have its connection cut by the daemon's end.
      bus.disconnect();
      await session.stop();
    },
  };
}
