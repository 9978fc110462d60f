import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HostRules } from '../services/hostRules';
import { httpsOrHttp } from './httpsProbe';

const servers: { close(): void }[] = [];
afterEach(() => servers.splice(0).forEach((s) => s.close()));

async function listening(server: Server | ReturnType<typeof createNetServer>): Promise<number> {
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return (server.address() as AddressInfo).port;
}

describe('httpsOrHttp', () => {
  it('falls back to http when the port speaks plain http or refuses, and keeps https for a name that does not resolve', async () => {
    const plain = await listening(createHttpServer((_, res) => res.end('ok')));
    const closed = await listening(createNetServer());
    servers.pop()!.close();
    const rules = HostRules.parse(`MAP plain.test 127.0.0.1:${plain}, MAP closed.test 127.0.0.1:${closed}, MAP gone.test ~NOTFOUND`);
    expect(await httpsOrHttp('https://plain.test/a?b=1#c', rules)).toBe('http://plain.test/a?b=1#c');
    expect(await httpsOrHttp('https://closed.test/', rules)).toBe('http://closed.test/');
    expect(await httpsOrHttp('https://gone.test/', rules)).toBe('https://gone.test/');
    expect(await httpsOrHttp('http://plain.test/', rules)).toBe('http://plain.test/');
  });
});
