import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startEngineKit, type EngineKit } from '../engineTestKit';
import { buildShields } from './shieldsBuild';

/** Which of two addresses of the fixture site the running shields refuse. */
async function refused(kit: EngineKit): Promise<unknown> {
  const { view, sink } = await kit.open('http://news.test/second.html');
  await sink.next('loadStop');
  const answer = await view.evaluate(`Promise.all(['/first.js', '/second.js'].map((path) => fetch(path).then(() => false, () => true)))`);
  await kit.engine.disposeView(view.id);
  return answer;
}

// Requests are refused by the frames' request interceptor, which takes the lists' build next.
it.skip('blocks with a new build of the lists from the next launch on, and with the old one until then', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-shields-build-'));
  const build = join(dir, 'build');
  await buildShields(build, ['||news.test/first.js']);
  const kit = await startEngineKit({ shieldsBuild: build });
  try {
    expect(await refused(kit)).toEqual([true, false]);
    await buildShields(build, ['||news.test/second.js']);
    expect(await refused(kit)).toEqual([true, false]);
    await kit.relaunch();
    expect(await refused(kit)).toEqual([false, true]);
  } finally {
    await kit.close();
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
