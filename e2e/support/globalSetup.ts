import { cp, mkdir, readFile, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Engine } from '../../host/src/engine/engine';

/**
 * An engine profile with the shields installed and indexed, which every fresh data directory of
 * the end-to-end tests starts from: each test then sees the engine as a user does at every launch
 * after the first (the first launch on a new profile is the engine tests' business).
 */
const ROOT = resolve(import.meta.dirname, '..', '..');

export async function templateDataDir(): Promise<string> {
  const stamp = (await readFile(join(ROOT, 'dist', 'shields', 'stamp'), 'utf8')).trim();
  return join(ROOT, '.tmp', `e2e-data-${stamp}`);
}

export default async function globalSetup(): Promise<void> {
  const template = await templateDataDir();
  if (existsSync(join(template, 'ready'))) return;
  await rm(template, { recursive: true, force: true });
  const making = `${template}.making-${process.pid}`;
  await mkdir(making, { recursive: true });
  const engine = await Engine.start({
    userDataDir: join(making, 'engine-profile'),
    downloadDir: join(making, 'engine-downloads'),
    hostResolverRules: 'MAP * ~NOTFOUND',
    shields: { buildDir: join(ROOT, 'dist', 'shields'), stateDir: join(making, 'shields') },
  });
  try {
    await engine.prepareTab('', true);
  } finally {
    await engine.close();
  }
  await cp(making, template, { recursive: true, filter: (source) => !/Singleton/.test(source) });
  await rm(making, { recursive: true, force: true });
  await mkdir(join(template, 'ready'));
}
