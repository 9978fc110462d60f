/**
 * What a screen reader reads of the app window: its tree on the desktop's accessibility bus
 * (AT-SPI), over a private session bus with its own bus launcher.
 *
 *   const bus = await startAccessibilityBus();   // a session bus with assistive technology on
 *   const host = await startYarvo({ display, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
 *   const tree = await bus.tree('YarvoBrowser');  // the window's nodes, as a screen reader sees them
 *   await bus.stop();
 *
 * Assistive technology is turned on the way a desktop does for a screen reader: the bus
 * launcher's org.a11y.Status ScreenReaderEnabled and IsEnabled are set before the window starts,
 * and the tree is read as a screen reader reads it, attributes included (which is what makes
 * Chromium expose its pages' content).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { startSessionBus } from '../../host/src/services/testing/notificationServer';

export interface AccessibleNode {
  role: string;
  /** The index of its parent in the tree's list; -1 for the application. */
  parent: number;
  name: string;
  /** The node's own text (paragraphs, headings, entries), through the Text interface. */
  text: string;
  focused: boolean;
  depth: number;
}

export interface AccessibilityBus {
  /** The session bus address to give the window. */
  address: string;
  /** The titles of every window on the bus, of every application. */
  windows(): Promise<string[]>;
  /** The nodes of the application one of whose windows' titles ends with `title`, depth first; empty when none has. */
  tree(title: string): Promise<AccessibleNode[]>;
  stop(): Promise<void>;
}

const ACCESSIBLE = 'org.a11y.atspi.Accessible';
const ROOT = '/org/a11y/atspi/accessible/root';
/** AT-SPI's state bits (AtspiStateType). */
const STATE_FOCUSED = 12;
/** The most nodes read of one application: a tree far larger means a loop. */
const MOST_NODES = 5_000;

type Ref = [string, string];

export async function startAccessibilityBus(): Promise<AccessibilityBus> {
  const session = await startSessionBus();
  const sessionBus = dbus.sessionBus({ busAddress: session.address });
  // the bus launcher's socket goes in its runtime folder: one of its own, beside other tests' buses
  const runtime = await mkdtemp(join(tmpdir(), 'yarvo-a11y-'));
  let a11y: dbus.MessageBus | null = null;
  const call = async (bus: dbus.MessageBus, destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []): Promise<unknown[]> => {
    const reply = await bus.call(new dbus.Message({ destination, path, interface: iface, member, signature, body }));
    return (reply?.body ?? []) as unknown[];
  };
  try {
    await call(sessionBus, 'org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'UpdateActivationEnvironment', 'a{ss}', [{ XDG_RUNTIME_DIR: runtime }]);
    for (const flag of ['IsEnabled', 'ScreenReaderEnabled']) {
      await call(sessionBus, 'org.a11y.Bus', '/org/a11y/bus', 'org.freedesktop.DBus.Properties', 'Set', 'ssv', ['org.a11y.Status', flag, new dbus.Variant('b', true)]);
    }
    const [address] = (await call(sessionBus, 'org.a11y.Bus', '/org/a11y/bus', 'org.a11y.Bus', 'GetAddress')) as [string];
    a11y = dbus.sessionBus({ busAddress: address });
  } catch (e) {
    sessionBus.disconnect();
    await session.stop();
    await rm(runtime, { recursive: true, force: true });
    throw e;
  }
  const bus = a11y;
  const read = async ([name, path]: Ref, depth: number, parent: number): Promise<AccessibleNode & { children: Ref[] }> => {
    const at = (iface: string, member: string, signature?: string, body?: unknown[]) => call(bus, name, path, iface, member, signature, body);
    const property = async (iface: string, prop: string) => ((await at('org.freedesktop.DBus.Properties', 'Get', 'ss', [iface, prop]))[0] as dbus.Variant).value as unknown;
    const [[role], nodeName, [states], [children], [interfaces]] = await Promise.all([
      at(ACCESSIBLE, 'GetRoleName') as Promise<[string]>,
      property(ACCESSIBLE, 'Name') as Promise<string>,
      at(ACCESSIBLE, 'GetState') as Promise<[number[]]>,
      at(ACCESSIBLE, 'GetChildren') as Promise<[Ref[]]>,
      at(ACCESSIBLE, 'GetInterfaces') as Promise<[string[]]>,
      // a screen reader reads each node's attributes; Chromium exposes its pages' content once one does
      at(ACCESSIBLE, 'GetAttributes').catch(() => []),
    ]);
    let text = '';
    if (interfaces.includes('org.a11y.atspi.Text')) {
      const count = (await property('org.a11y.atspi.Text', 'CharacterCount')) as number;
      [text] = (await at('org.a11y.atspi.Text', 'GetText', 'ii', [0, count])) as [string];
    }
    // embedded objects stand in the text as U+FFFC
    return { role, name: nodeName, text: text.replaceAll('\ufffc', '').trim(), focused: ((states[0] >>> STATE_FOCUSED) & 1) === 1, depth, parent, children };
  };
  const applications = async (): Promise<Ref[]> => ((await call(bus, 'org.a11y.atspi.Registry', ROOT, ACCESSIBLE, 'GetChildren')) as [Ref[]])[0];
  /** The titles of an application's windows. */
  const titles = async ([name, path]: Ref): Promise<string[]> => {
    const [children] = (await call(bus, name, path, ACCESSIBLE, 'GetChildren')) as [Ref[]];
    const names = children.map(async ([childName, childPath]) => ((await call(bus, childName, childPath, 'org.freedesktop.DBus.Properties', 'Get', 'ss', [ACCESSIBLE, 'Name'])) as [dbus.Variant<string>])[0].value);
    return Promise.all(names);
  };
  return {
    address: session.address,
    async windows() {
      // an application that goes away meanwhile has none
      return (await Promise.all((await applications()).map((app) => titles(app).catch(() => [])))).flat();
    },
    async tree(part) {
      for (const app of await applications()) {
        // an application that went away meanwhile is not the one
        if (!(await titles(app).catch(() => [])).some((t) => t.endsWith(part))) continue;
        const nodes: AccessibleNode[] = [];
        const walk = async (ref: Ref, depth: number, parent: number): Promise<void> => {
          if (nodes.length >= MOST_NODES) return;
          // a node may go away while it is read: it is left out
          const node = await read(ref, depth, parent).catch(() => null);
          if (!node) return;
          const { children, ...kept } = node;
          const index = nodes.push(kept) - 1;
          for (const child of children) await walk(child, depth + 1, index);
        };
        await walk(app, 0, -1);
        return nodes;
      }
      return [];
    },
    async stop() {
      bus.disconnect();
      sessionBus.disconnect();
      await session.stop();
      await rm(runtime, { recursive: true, force: true });
    },
  };
}

/** The tree as lines of "role "name" text", indented by depth, for failure messages. */
export function treeText(nodes: AccessibleNode[]): string {
  return nodes.map((n) => `${'  '.repeat(n.depth)}${n.role}${n.name ? ` "${n.name}"` : ''}${n.text && n.text !== n.name ? ` ${n.text.slice(0, 60)}` : ''}${n.focused ? ' [focused]' : ''}`).join('\n');
}

/** The nodes under `nodes[at]` (itself included). */
export function subtree(nodes: AccessibleNode[], at: number): AccessibleNode[] {
  const inside = new Set([at]);
  // depth first: a node comes after its parent
  for (let i = at + 1; i < nodes.length; i++) if (inside.has(nodes[i].parent)) inside.add(i);
  return nodes.filter((_, i) => inside.has(i));
}
