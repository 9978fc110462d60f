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

/** "report.pdf" with n = 1 gives "report (1).pdf"; "data.tar.gz" gives "data (1).tar.gz". */
export function numberedFileName(name: string, n: number): string {
  let dot = name.lastIndexOf('.');
  if (dot > 0 && name.slice(0, dot).toLowerCase().endsWith('.tar')) dot -= 4;
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}
