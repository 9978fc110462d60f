/*
 * Plays both sides of a test keyring. Imported, it offers startSecretService, which runs this same
 * module as a child process; run as a program, it connects to the given bus and answers the Secret
 * Service calls from two maps in memory. The child reports over stdout, first with "ready" and
 * then with a line for each stored item, and the parent turns those lines into a promise and a
 * growing list. Nothing is kept after the child ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { pathToFileURL } from 'node:url';
import dbus from 'dbus-next';

// A small Secret Service (org.freedesktop.secrets) for tests, with the encrypted sessions
// (dh-ietf1024-sha256-aes128-cbc-pkcs7) that keyring clients open. It runs in a process of its
// own, since a keyring client may wait on the bus synchronously. It prints "stored <attributes>"
// for every item it keeps.

const SERVICE_PATH = '/org/freedesktop/secrets';
const COLLECTION = `${SERVICE_PATH}/collection/login`;

interface Item {
  attributes: Record<string, string>;
  /**
   * The secret in clear; it is encrypted anew for the session that asks.
   */
  value: Buffer;
  contentType: string;
}

async function serve(address: string): Promise<void> {
  const bus = dbus.sessionBus({ busAddress: address });
  // Session path to the 16-byte AES key agreed with that client.
  const sessions = new Map<string, Buffer>();
  const items = new Map<string, Item>();
  const reply = (msg: dbus.Message, signature: string, body: unknown[]) => bus.send(dbus.Message.newMethodReturn(msg, signature, body));
  // the typings name the wrong type for the message an error answers
  const fail = (msg: dbus.Message, name: string, text: string) => bus.send(dbus.Message.newError(msg as unknown as string, name, text));
  // Attributes beyond the query do not matter, so an empty query matches every item.
  const matches = (attrs: Record<string, string>, query: Record<string, string>) => Object.entries(query).every(([k, v]) => attrs[k] === v);
  const secretOf = (session: string, item: Item) => {
    // A new IV goes with each answer, since the client needs it to decrypt. The cipher pads the
    // value to whole blocks by default.
    const iv = crypto.randomBytes(16);
    const cipher = crypto.createCipheriv('aes-128-cbc', sessions.get(session)!, iv);
    return [session, iv, Buffer.concat([cipher.update(item.value), cipher.final()]), item.contentType];
  };
  // Calls are told apart by member name alone; path and interface are not compared.
  bus.addMethodHandler((msg: dbus.Message) => {
    const body = msg.body as never[];
    switch (msg.member) {
      case 'OpenSession': {
        // modp2 is the 1024-bit group that the session algorithm names; the client must use the
        // same one.
        const dh = crypto.getDiffieHellman('modp2');
        dh.generateKeys();
        const shared = dh.computeSecret((body[1] as dbus.Variant<Buffer>).value);
        // Both sides must derive the key from the same 128 bytes, so a shorter secret gets leading
        // zeros: one of 127 bytes gets one.
        const padded = Buffer.concat([Buffer.alloc(Math.max(0, 128 - shared.length)), shared]);
        // Sessions are never removed, so the count plus one is a free number.
        const path = `${SERVICE_PATH}/session/${sessions.size + 1}`;
        sessions.set(path, Buffer.from(crypto.hkdfSync('sha256', padded, Buffer.alloc(0), Buffer.alloc(0), 16)));
        reply(msg, 'vo', [new dbus.Variant('ay', dh.getPublicKey()), path]);
        break;
      }
      case 'SearchItems':
        // The second list is for locked items, and nothing is ever locked here.
        reply(msg, 'aoao', [[...items].filter(([, it]) => matches(it.attributes, body[0])).map(([p]) => p), []]);
        break;
      case 'GetSecret':
        // The item is the object the call was sent to; the body names just the session.
        reply(msg, '(oayays)', [secretOf(body[0], items.get(msg.path!)!)]);
        break;
      case 'GetSecrets':
        reply(msg, 'a{o(oayays)}', [Object.fromEntries((body[0] as string[]).map((p) => [p, secretOf(body[1], items.get(p)!)]))]);
        break;
      case 'ReadAlias':
        reply(msg, 'o', [COLLECTION]);
        break;
      case 'Unlock':
        // Everything asked for counts as unlocked, and '/' says that no prompt is needed.
        reply(msg, 'aoo', [body[0], '/']);
        break;
      case 'CreateItem': {
        const [props, secret, replace] = body as unknown as [Record<string, dbus.Variant>, [string, Buffer, Buffer, string], boolean];
        const attributes = props['org.freedesktop.Secret.Item.Attributes'].value as Record<string, string>;
        // The secret arrives as session, IV, encrypted value and content type, so the first part
        // selects the key.
        const decipher = crypto.createDecipheriv('aes-128-cbc', sessions.get(secret[0])!, secret[1]);
        const value = Buffer.concat([decipher.update(secret[2]), decipher.final()]);
        // Matching in both directions means equal attributes. {a: 1} matches {a: 1, b: 2} one way
        // but not the other, so that item would not be replaced.
        const same = replace ? [...items].find(([, it]) => matches(it.attributes, attributes) && matches(attributes, it.attributes)) : undefined;
        const path = same?.[0] ?? `${COLLECTION}/${items.size + 1}`;
        items.set(path, { attributes, value, contentType: secret[3] });
        // The attributes alone are printed, not the value. JSON.stringify escapes newlines, so an
        // item stays on one line.
        process.stdout.write(`stored ${JSON.stringify(attributes)}\n`);
        reply(msg, 'oo', [path, '/']);
        break;
      }
      case 'Delete':
        items.delete(msg.path!);
        reply(msg, 'o', ['/']);
        break;
      case 'Get':
        if (body[1] === 'Locked') reply(msg, 'v', [new dbus.Variant('b', false)]);
        else if (body[1] === 'Attributes') reply(msg, 'v', [new dbus.Variant('a{ss}', items.get(msg.path!)?.attributes ?? {})]);
        else fail(msg, 'org.freedesktop.DBus.Error.UnknownProperty', String(body[1]));
        break;
      default:
        // An error reply lets the client fail at once instead of waiting for an answer.
        fail(msg, 'org.freedesktop.DBus.Error.UnknownMethod', String(msg.member));
    }
    // Tells dbus-next that the message is dealt with, so it adds no reply of its own.
    return true;
  });
  await bus.requestName('org.freedesktop.secrets', 0);
  // Printed once the name is owned, since the parent lets tests begin on this line.
  process.stdout.write('ready\n');
}

export interface TestSecretService {
  /** Attribute sets of the items stored so far. */
  stored: Array<Record<string, string>>;
  stop(): void;
}

/** Starts the service on the bus at `address`; resolves once it owns its name. */
export function startSecretService(address: string): Promise<TestSecretService> {
  // In the child this path becomes argv[1] and the address argv[2], which the last line of the
  // module relies on.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, address], { stdio: ['ignore', 'pipe', 'inherit'] });
  const stored: Array<Record<string, string>> = [];
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Matters up to "ready"; after that the promise is settled, and the exit caused by stop()
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`the secret service exited with ${code}`)));
    child.stdout!.setEncoding('utf8');
    let buffer = '';
    child.stdout!.on('data', (chunk: string) => {
      // A chunk may end inside a line, so the rest waits in the buffer until its newline arrives.
      buffer += chunk;
      let end: number;
      while ((end = buffer.indexOf('\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 1);
        // The caller gets the same array that later lines are pushed to, so it keeps growing
        // during the tests.
        if (line === 'ready') resolve({ stored, stop: () => child.kill() });
        else if (line.startsWith('stored ')) stored.push(JSON.parse(line.slice(7)) as Record<string, string>);
      }
    });
  });
}

// True when this module is the program being run. A plain import skips it, and argv[1] may be
// missing, as with node -e.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await serve(process.argv[2]);
