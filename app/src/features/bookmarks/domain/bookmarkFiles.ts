import type { BookmarkModel } from '../data/bookmarkModel';

// Bookmark files of other browsers: the Netscape bookmark HTML that every browser exports and
// imports (Chromium's and Firefox's exports among them), and Chromium's own `Bookmarks` JSON.

/** One bookmark read from a file: its folders outermost first, and when it was added, if said. */
export interface FileBookmark {
  readonly title: string;
  readonly url: string;
  readonly folder: readonly string[];
  readonly addedMs?: number;
}

/** The file is none of the formats read here, or holds no bookmark. */
export class BookmarkFileError extends Error {}

/** Only addresses a page can be opened at; "place:", "javascript:" and the like are left out. */
function isOpenable(url: string): boolean {
  return /^(https?|ftp|file):/i.test(url);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

function encodeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function attribute(attrs: string, name: string): string | undefined {
  const m = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(attrs);
  return m ? decodeEntities(m[1] ?? m[2] ?? m[3]) : undefined;
}

/** Netscape bookmark HTML: `<DT><H3>` opens a folder whose `<DL>` follows, `<DT><A HREF>` is a bookmark. */
export function parseNetscapeBookmarks(html: string): FileBookmark[] {
  const found: FileBookmark[] = [];
  const path: string[] = [];
  // A folder's name waits for its <DL>; a <DL> without one (the top list) names nothing.
  let pendingFolder: string | null = null;
  const opened: boolean[] = [];
  const tokens = /<h3\b([^>]*)>([\s\S]*?)<\/h3\s*>|<a\b([^>]*)>([\s\S]*?)<\/a\s*>|<dl\b[^>]*>|<\/dl\s*>/gi;
  for (const m of html.matchAll(tokens)) {
    const tag = m[0].slice(0, 3).toLowerCase();
    if (m[2] !== undefined) {
      pendingFolder = decodeEntities(m[2].replace(/<[^>]*>/g, '')).trim();
    } else if (m[4] !== undefined) {
      // a folder name with no list of its own names nothing
      pendingFolder = null;
      const url = attribute(m[3], 'href')?.trim() ?? '';
      if (!isOpenable(url)) continue;
      const added = Number(attribute(m[3], 'add_date'));
      found.push({ title: decodeEntities(m[4].replace(/<[^>]*>/g, '')).trim(), url, folder: [...path], ...(added > 0 ? { addedMs: added * 1000 } : {}) });
    } else if (tag === '<dl') {
      const named = pendingFolder !== null;
      if (named) path.push(pendingFolder!);
      opened.push(named);
      pendingFolder = null;
    } else if (opened.pop()) {
      path.pop();
    }
  }
  return found;
}

/** The top folders of Chromium's `Bookmarks` file, in its order; the names stand in for a root without one. */
const CHROMIUM_ROOTS: ReadonlyArray<[string, string]> = [
  ['bookmark_bar', 'Панель закладок'],
  ['other', 'Другие закладки'],
  ['synced', 'Мобильные закладки'],
];

/** Chromium's microseconds since 1601 as ms since 1970. */
function fromChromiumTime(value: unknown): number | undefined {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return Math.round(n / 1000 - 11_644_473_600_000);
}

/** Chromium's profile file `Bookmarks`: {"roots": {"bookmark_bar": {children: […]}, …}}. */
export function parseChromiumBookmarks(value: unknown): FileBookmark[] {
  const roots = (value as { roots?: unknown } | null)?.roots;
  if (typeof roots !== 'object' || roots === null) throw new BookmarkFileError('No "roots" object');
  const found: FileBookmark[] = [];
  const walk = (node: unknown, path: string[]) => {
    if (typeof node !== 'object' || node === null) return;
    const n = node as { type?: unknown; name?: unknown; url?: unknown; children?: unknown; date_added?: unknown };
    if (n.type === 'url' && typeof n.url === 'string' && isOpenable(n.url)) {
      const addedMs = fromChromiumTime(n.date_added);
      found.push({ title: typeof n.name === 'string' ? n.name : '', url: n.url, folder: path, ...(addedMs ? { addedMs } : {}) });
    } else if (n.type === 'folder' && Array.isArray(n.children)) {
      for (const child of n.children) walk(child, [...path, typeof n.name === 'string' ? n.name : '']);
    }
  };
  for (const [key, fallback] of CHROMIUM_ROOTS) {
    const root = (roots as Record<string, unknown>)[key] as { name?: unknown; children?: unknown } | undefined;
    const name = typeof root?.name === 'string' && root.name !== '' ? root.name : fallback;
    if (Array.isArray(root?.children)) for (const child of root.children) walk(child, [name]);
  }
  return found;
}

/** Reads a bookmark file of either format; throws BookmarkFileError when it is neither or holds none. */
export function parseBookmarkFile(text: string): FileBookmark[] {
  const trimmed = text.trimStart();
  let found: FileBookmark[];
  if (trimmed.startsWith('{')) {
    let value: unknown;
    try {
      value = JSON.parse(trimmed);
    } catch {
      throw new BookmarkFileError('Not JSON');
    }
    found = parseChromiumBookmarks(value);
  } else if (/<dl\b/i.test(trimmed)) {
    found = parseNetscapeBookmarks(trimmed);
  } else {
    throw new BookmarkFileError('Not a bookmark file');
  }
  if (found.length === 0) throw new BookmarkFileError('No bookmarks in the file');
  return found;
}

/** The bookmarks as Netscape bookmark HTML, in list order, each folder written once where it first appears. */
export function toNetscapeBookmarks(bookmarks: readonly BookmarkModel[]): string {
  interface Folder {
    name: string;
    entries: Array<{ bookmark: BookmarkModel } | { folder: Folder }>;
  }
  const top: Folder = { name: '', entries: [] };
  for (const bookmark of bookmarks) {
    let at = top;
    for (const name of bookmark.folder) {
      let next = at.entries.find((e): e is { folder: Folder } => 'folder' in e && e.folder.name === name)?.folder;
      if (!next) {
        next = { name, entries: [] };
        at.entries.push({ folder: next });
      }
      at = next;
    }
    at.entries.push({ bookmark });
  }
  const lines: string[] = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<!-- This is an automatically generated file.',
    '     It will be read and overwritten.',
    '     DO NOT EDIT! -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
  ];
  const write = (folder: Folder, indent: string) => {
    lines.push(`${indent}<DL><p>`);
    for (const entry of folder.entries) {
      if ('folder' in entry) {
        lines.push(`${indent}    <DT><H3>${encodeText(entry.folder.name)}</H3>`);
        write(entry.folder, `${indent}    `);
      } else {
        const b = entry.bookmark;
        const added = Math.floor(Number(b.id) / 1000);
        lines.push(`${indent}    <DT><A HREF="${encodeText(b.url)}" ADD_DATE="${added}">${encodeText(b.title)}</A>`);
      }
    }
    lines.push(`${indent}</DL><p>`);
  };
  write(top, '');
  return `${lines.join('\n')}\n`;
}
