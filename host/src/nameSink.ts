import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

// For tests: a server on loopback that every outside name is resolved to, noting each connection
// made to it. A request a browser makes on its own, to any service of anyone, shows there.

export interface NameSink {
  /** e.g. "MAP * 127.0.0.1:port", for --host-resolver-rules. */
  rule: string;
  /** One entry per connection: its request line and Host, its TLS server name, or "connection" while it sent nothing. */
  seen: string[];
  close(): Promise<void>;
}

/** The name a connection asked for: the Host of a plain request, or the server name of a TLS hello. */
function nameOf(first: Buffer): string {
  const text = first.toString('latin1');
  if (first[0] === 0x16) {
    // The server name extension holds the name as plain bytes; pick the longest host-like run.
    const names = text.match(/[a-z0-9-]+(?:\.[a-z0-9-]+)+/gi) ?? [];
    return `tls ${names.sort((a, b) => b.length - a.length)[0] ?? '?'}`;
  }
  return `${text.split('\r\n')[0]} ${/\r\nhost: *([^\r\n]+)/i.exec(text)?.[1] ?? '?'}`;
}

export async function startNameSink(): Promise<NameSink> {
  const seen: string[] = [];
  const server = createServer((socket) => {
    // a connection that sends nothing (a preconnect) counts too
    const at = seen.push('connection') - 1;
    socket.once('data', (first: Buffer) => {
      seen[at] = nameOf(first);
      socket.destroy();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    rule: `MAP * 127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
