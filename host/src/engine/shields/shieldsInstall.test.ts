import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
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

it('blocks with a new build of the lists from the next launch on, and with the old one until then; what an install left in the temporary directory goes at the next launch', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'yarvo-shields-build-'));
  const build = join(dir, 'build');
  await buildShields(build, ['||news.test/first.js']);
  const kit = await startEngineKit({ shieldsBuild: build });
  // an install cut short leaves its unpacked copy there (about 14 MB for the lists)
  const temp = join(kit.dataDir, 'profile-tmp');
  try {
    expect(await refused(kit)).toEqual([true, false]);
    await writeFile(join(temp, 'scoped_dir_left'), '');
    await buildShields(build, ['||news.test/second.js']);
    expect(await refused(kit)).toEqual([true, false]);
    await kit.relaunch();
    expect(await refused(kit)).toEqual([false, true]);
    expect(await readdir(temp)).not.toContain('scoped_dir_left');
  } finally {
    await kit.close();
    await rm(dir, { recursive: true, force: true });
  }
}, 60_000);
