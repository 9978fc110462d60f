import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Settings of the build may be overridden with YARVO_<NAME> environment variables at build time;
// the app's version is the package's.
export function buildSettingsDefine(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const overrides: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('YARVO_SETTING_') && value !== undefined) overrides[key.slice('YARVO_SETTING_'.length)] = value;
  }
  const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string };
  return { __YARVO_SETTINGS__: JSON.stringify(overrides), __YARVO_VERSION__: JSON.stringify(version) };
}
