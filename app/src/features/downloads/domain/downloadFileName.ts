/** The name a download is saved under, before it is made unique in its directory. */
export function chooseFileName(url: string, suggestedName: string | null | undefined, nowMs: number): string {
  const fallback = `download_${nowMs}`;
  let name = suggestedName ?? '';
  if (name === '') name = lastPathSegment(url);
  if (name === '') return fallback;
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  return base === '' || base === '.' || base === '..' ? fallback : base;
}

function lastPathSegment(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  const last = segments.at(-1) ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The longest file name the file system takes, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;
/** A longer "extension" is part of the name and may be cut. */
const MAX_EXTENSION_BYTES = 32;

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).length;

/**
 * "report.pdf" with n = 1 gives "report (1).pdf"; "data.tar.gz" gives "data (1).tar.gz"; n = 0
 * adds no number. A name too long for the file system is cut before its extension.
 */
export function numberedFileName(name: string, n: number, maxBytes = MAX_NAME_BYTES): string {
  let dot = name.lastIndexOf('.');
  if (dot > 0 && name.slice(0, dot).toLowerCase().endsWith('.tar')) dot -= 4;
  const suffix = n > 0 ? ` (${n})` : '';
  let stem = dot > 0 ? name.slice(0, dot) : name;
  let extension = dot > 0 ? name.slice(dot) : '';
  if (byteLength(extension) > MAX_EXTENSION_BYTES) {
    stem = name;
    extension = '';
  }
  const room = maxBytes - byteLength(suffix + extension);
  if (byteLength(stem) > room) {
    const kept: string[] = [];
    let used = 0;
    for (const char of stem) {
      const size = byteLength(char);
      if (used + size > room) break;
      kept.push(char);
      used += size;
    }
    stem = kept.join('');
  }
  return `${stem}${suffix}${extension}`;
}
