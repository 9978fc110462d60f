import { readFile } from 'node:fs/promises';
import { LIST_NAMES, type ListName } from './shieldsBuild';

// Where each list is refreshed from: settings of the build, written beside it as sources.json.

export const LIST_SOURCES_FILE = 'sources.json';

export type ListSources = Readonly<Record<ListName, string>>;

/** The address of every list, each an https address; anything else is refused. */
export function listSources(value: unknown): ListSources {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const sources = {} as Record<ListName, string>;
  for (const name of LIST_NAMES) {
    const address = given[name];
    if (typeof address !== 'string' || !URL.canParse(address) || new URL(address).protocol !== 'https:') {
      throw new Error(`The list ${name} has no https address to be refreshed from`);
    }
    sources[name] = address;
  }
  return sources;
}

export async function readListSources(path: string): Promise<ListSources> {
  return listSources(JSON.parse(await readFile(path, 'utf8')));
}
