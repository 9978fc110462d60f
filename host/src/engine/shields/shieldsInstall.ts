import { execFile } from 'node:child_process';
import { createHash, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { cp, rename, rm } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { writeFileAtomic } from '../../services/atomicFile';
import { readStamp, readTextIfThere } from './buildFiles';
import { manifest } from './shieldsBuild';

// Installs the shields' extension into the engine's profile as an external extension: packed
// (CRX3) with the profile's own key, so its id stays the same and its rule index is kept between
// launches. A new build is packed with a higher version, which the engine takes over at its next
// launch while the old one keeps blocking. At a start with nothing new, installing is reading a few
// small files, which is done synchronously: the engine's launch waits for it.

const run = promisify(execFile);

export interface ShieldsInstallOptions {
  /** A build made by buildShields. */
  buildDir: string;
  /** Where the key, the packed extension and its record live. */
  stateDir: string;
  /** The engine's profile. */
  profileDir: string;
  chromium: string;
}

export interface InstalledShields {
  id: string;
  version: string;
  /** Whether the profile gets this version at this start: a new profile, or a new build. */
  installing: boolean;
  /** Whether the extension was allowed in incognito on this profile already. */
  incognitoAllowed: boolean;
  /** Notes that it now is. */
  recordIncognitoAllowed(): Promise<void>;
}

interface InstallRecord {
  stamp: string;
  version: string;
  /** The extension id allowed in incognito on this profile, once it is. */
  incognitoId?: string;
}

/** The extension id Chromium derives from a public key: the first 128 bits of its SHA-256, as letters a–p. */
export function extensionId(publicKeyPem: string): string {
  const der = createPublicKey(publicKeyPem).export({ type: 'spki', format: 'der' });
  const hex = createHash('sha256').update(der).digest('hex').slice(0, 32);
  return [...hex].map((c) => String.fromCharCode(0x61 + parseInt(c, 16))).join('');
}

async function profileKey(stateDir: string): Promise<string> {
  const path = join(stateDir, 'key.pem');
  if (existsSync(path)) return path;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  await writeFileAtomic(path, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string, 0o600);
  return path;
}

function nextVersion(version: string | undefined): string {
  const [major = 1, minor = 0, patch = 0] = (version ?? '1.0.0').split('.').map(Number);
  return `${major}.${minor}.${patch + 1}`;
}

/**
 * Packs the build with the profile's key unless it is packed already, under a version above
 * the last one packed; answers the extension's id, the version and the packed file.
 */
export async function packShields(options: Omit<ShieldsInstallOptions, 'profileDir'>): Promise<{ id: string; version: string; crx: string }> {
  const stateDir = resolve(options.stateDir);
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const keyPath = await profileKey(stateDir);
  const id = extensionId(readFileSync(keyPath, 'utf8'));
  const stamp = readStamp(options.buildDir);
  if (!stamp) throw new Error(`The shields are not built (${options.buildDir}); run: npm run build`);
  const record = readRecord(stateDir);
  let version = record?.version ?? '';
  const crx = (v: string) => join(stateDir, `shields-${v}.crx`);
  if (!record || record.stamp !== stamp || !existsSync(crx(version))) {
    version = nextVersion(record?.version);
    await pack(options, stateDir, keyPath, version);
    await writeRecord(stateDir, { ...record, stamp, version });
  }
  return { id, version, crx: crx(version) };
}

function readRecord(stateDir: string): InstallRecord | null {
  const text = readTextIfThere(join(stateDir, 'installed.json'));
  return text === null ? null : (JSON.parse(text) as InstallRecord);
}

function writeRecord(stateDir: string, record: InstallRecord): Promise<void> {
  return writeFileAtomic(join(stateDir, 'installed.json'), JSON.stringify(record));
}

export async function installShields(options: ShieldsInstallOptions): Promise<InstalledShields> {
  const stateDir = resolve(options.stateDir);
  const { id, version, crx } = await packShields(options);
  // copies packed before, for a build the engine no longer takes, go once it has this one
  for (const name of readdirSync(stateDir)) {
    if (/^shields-.*\.crx$/.test(name) && name !== basename(crx)) await rm(join(stateDir, name), { force: true });
  }
  const externalDir = join(options.profileDir, 'External Extensions');
  mkdirSync(externalDir, { recursive: true });
  const external = JSON.stringify({ external_crx: crx, external_version: version });
  const externalPath = join(externalDir, `${id}.json`);
  const installing = readTextIfThere(externalPath) !== external;
  if (installing) await writeFileAtomic(externalPath, external, 0o644);
  const incognitoId = readRecord(stateDir)?.incognitoId;
  return {
    id,
    version,
    installing,
    incognitoAllowed: incognitoId === id,
    async recordIncognitoAllowed() {
      // read again: a refresh may have packed a newer build meanwhile
      const record = readRecord(stateDir);
      if (record) await writeRecord(stateDir, { ...record, incognitoId: id });
    },
  };
}

async function pack(options: Omit<ShieldsInstallOptions, 'profileDir'>, stateDir: string, keyPath: string, version: string): Promise<void> {
  const source = join(stateDir, `shields-${version}`);
  const profile = join(stateDir, 'pack-profile');
  await rm(source, { recursive: true, force: true });
  await cp(join(options.buildDir, 'extension'), source, { recursive: true });
  await writeFileAtomic(join(source, 'manifest.json'), JSON.stringify(manifest(version), null, 2), 0o644);
  try {
    await run(options.chromium, [
      '--headless',
      `--user-data-dir=${profile}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--pack-extension=${source}`,
      `--pack-extension-key=${keyPath}`,
    ]);
    if (!existsSync(`${source}.crx`)) throw new Error('Chromium did not pack the shields');
    await rename(`${source}.crx`, join(stateDir, `shields-${version}.crx`));
  } finally {
    await rm(source, { recursive: true, force: true });
    await rm(profile, { recursive: true, force: true });
  }
}
