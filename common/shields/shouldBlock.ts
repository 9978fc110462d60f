import { blockedDomainSuffixes, blockedExactDomains, blockedUrlPatterns } from './blockLists';

// Decides from memory whether a request is refused. Pure: the host's engine imports it too.
//
// The URL patterns and the suffix domains as text are found in one pass over the URL by an
// Aho-Corasick automaton that folds ASCII case as it reads, which is what lower-casing the URL first
// and searching each text in turn would find. A URL with other characters is lower-cased first, since
// lower-casing can turn some of them into ASCII letters.

const PATTERN = 1;
const SUFFIX_TEXT = 2;
const NOT_ASCII = 4;

interface Matchers {
  /** Character class of each ASCII code; 0 for characters in no list entry. */
  readonly classOf: Uint8Array;
  /** Next state of each state and class; states are numbered by their first index in this table. */
  readonly next: Uint32Array;
  /** PATTERN and SUFFIX_TEXT bits of the entries that end in each state, by state number. */
  readonly found: Uint8Array;
}

let matchers: Matchers | undefined;

function buildMatchers(): Matchers {
  const entries: [text: string, kind: number][] = [
    ...blockedUrlPatterns.map((text): [string, number] => [text, PATTERN]),
    ...blockedDomainSuffixes.map((text): [string, number] => [text, SUFFIX_TEXT]),
  ];
  const classOf = new Uint8Array(128);
  let classCount = 1;
  for (const [text] of entries) {
    for (const char of text) {
      const code = char.charCodeAt(0);
      if (classOf[code] === 0) classOf[code] = classCount++;
    }
  }
  for (let upper = 0x41; upper <= 0x5a; upper++) classOf[upper] = classOf[upper + 0x20];

  // The trie of all entries, then each state's fallback and its full row of next states.
  const children: Map<number, number>[] = [new Map()];
  const kinds: number[] = [0];
  for (const [text, kind] of entries) {
    let state = 0;
    for (const char of text) {
      const cls = classOf[char.charCodeAt(0)];
      let child = children[state].get(cls);
      if (child === undefined) {
        child = children.length;
        children.push(new Map());
        kinds.push(0);
        children[state].set(cls, child);
      }
      state = child;
    }
    kinds[state] |= kind;
  }
  const rows = new Int32Array(children.length * classCount);
  const fallback = new Int32Array(children.length);
  const queue: number[] = [];
  for (let cls = 0; cls < classCount; cls++) {
    const child = children[0].get(cls) ?? 0;
    rows[cls] = child;
    if (child !== 0) queue.push(child);
  }
  for (let head = 0; head < queue.length; head++) {
    const state = queue[head];
    kinds[state] |= kinds[fallback[state]];
    for (let cls = 0; cls < classCount; cls++) {
      const child = children[state].get(cls);
      if (child === undefined) {
        rows[state * classCount + cls] = rows[fallback[state] * classCount + cls];
      } else {
        rows[state * classCount + cls] = child;
        fallback[child] = rows[fallback[state] * classCount + cls];
        queue.push(child);
      }
    }
  }
  const next = new Uint32Array(rows.length);
  const found = new Uint8Array(rows.length);
  for (let i = 0; i < rows.length; i++) next[i] = rows[i] * classCount;
  for (let state = 0; state < children.length; state++) found[state * classCount] = kinds[state];
  return { classOf, next, found };
}

/** PATTERN and SUFFIX_TEXT bits of the entries found in `u`, or NOT_ASCII when `u` needs lower-casing first. */
function scan(u: string, { classOf, next, found }: Matchers, ascii: boolean): number {
  let state = 0;
  let hits = 0;
  for (let i = 0; i < u.length; i++) {
    const code = u.charCodeAt(i);
    if (code >= 128 && ascii) return NOT_ASCII;
    state = next[state + (code < 128 ? classOf[code] : 0)];
    hits |= found[state];
    if (hits & PATTERN) return hits;
  }
  return hits;
}

/**
 * Whether a request is refused. `topLevelDocument`: the address is a page the user opens in a tab;
 * such a page is refused only for its host, never for text in its path or query (a search for an
 * advert network's name, an article about one, a shop's "/ads/banner-stand" are the user's own pages).
 * User info, a port and a trailing dot on the host do not change the answer.
 */
export function shouldBlock(url: string, topLevelDocument = false): boolean {
  matchers ??= buildMatchers();
  let u = url;
  let authority = uriAuthority(u);
  if (authority.canonical !== null) u = authority.canonical;
  let hits = scan(u, matchers, true);
  if (hits === NOT_ASCII) {
    u = url.toLowerCase();
    authority = uriAuthority(u);
    if (authority.canonical !== null) u = authority.canonical;
    hits = scan(u, matchers, false);
  }
  const host = authority.host.toLowerCase();
  if (host !== '' && blockedExactDomains.has(host)) return true;
  if (topLevelDocument) return host !== '' && underSuffixDomain(host);
  if (hits & PATTERN) return true;
  // A host that is a suffix domain or under one holds the domain's text, and so does the URL around it:
  // the scan has found that text already, and it blocks the URL whether it stands in the host or elsewhere.
  return (hits & SUFFIX_TEXT) !== 0;
}

let suffixSet: ReadonlySet<string> | undefined;

function underSuffixDomain(host: string): boolean {
  suffixSet ??= new Set(blockedDomainSuffixes);
  if (suffixSet.has(host)) return true;
  for (let dot = host.indexOf('.'); dot !== -1; dot = host.indexOf('.', dot + 1)) {
    if (suffixSet.has(host.slice(dot + 1))) return true;
  }
  return false;
}

const SLASH = 0x2f;
const COLON = 0x3a;
const QUESTION = 0x3f;
const HASH = 0x23;
const AT = 0x40;
const DOT = 0x2e;
const BRACKET_OPEN = 0x5b;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

// Characters of a registered name (unreserved, sub-delims, "%") and of an IP literal, by code point.
const regNameChars = charTable("abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-._~!$&'()*+,;=%");
const ipLiteralChars = charTable('0123456789abcdefABCDEF:.vV-_~!$&\'()*+,;=');
const schemeStartChars = charTable('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ');
const schemeChars = charTable('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789+-.');

function charTable(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)] = 1;
  return table;
}

function isIn(table: Uint8Array, c: number): boolean {
  return c < 128 && table[c] === 1;
}

interface Authority {
  /** As RFC 3986 reads it, without a trailing dot; '' when there is none or it does not parse. IPv6 without brackets. */
  readonly host: string;
  /** The reference with its authority cut down to the host, when user info, a port or a trailing dot stood there. */
  readonly canonical: string | null;
}

const NO_AUTHORITY: Authority = { host: '', canonical: null };

/**
 * The host of a URI reference; no host when the reference has no authority or its authority does
 * not parse (bad characters, an unclosed IP literal, a port that is not a number).
 */
function uriAuthority(u: string): Authority {
  const length = u.length;
  let i = 0;
  // An optional scheme: a letter, then scheme characters, then ":".
  if (length > 0 && isIn(schemeStartChars, u.charCodeAt(0))) {
    let j = 1;
    while (j < length && isIn(schemeChars, u.charCodeAt(j))) j++;
    if (j < length && u.charCodeAt(j) === COLON) i = j + 1;
  }
  if (u.charCodeAt(i) !== SLASH || u.charCodeAt(i + 1) !== SLASH) return NO_AUTHORITY;
  const start = i + 2;
  let end = start;
  let at = -1;
  while (end < length) {
    const c = u.charCodeAt(end);
    if (c === SLASH || c === QUESTION || c === HASH) break;
    if (c === AT) at = end;
    end++;
  }
  let hostStart = at === -1 ? start : at + 1;
  let hostEnd: number;
  let portStart: number;
  const textStart = hostStart;
  let textEnd: number;
  if (u.charCodeAt(hostStart) === BRACKET_OPEN) {
    const close = u.indexOf(']', hostStart);
    if (close === -1 || close >= end) return NO_AUTHORITY;
    for (let k = hostStart + 1; k < close; k++) if (!isIn(ipLiteralChars, u.charCodeAt(k))) return NO_AUTHORITY;
    portStart = close + 1;
    textEnd = portStart;
    hostStart += 1;
    hostEnd = close;
  } else {
    hostEnd = hostStart;
    while (hostEnd < end) {
      const c = u.charCodeAt(hostEnd);
      if (c === COLON) break;
      if (!isIn(regNameChars, c)) return NO_AUTHORITY;
      hostEnd++;
    }
    portStart = hostEnd;
    while (hostEnd > hostStart && u.charCodeAt(hostEnd - 1) === DOT) hostEnd--;
    textEnd = hostEnd;
  }
  if (portStart < end) {
    if (u.charCodeAt(portStart) !== COLON) return NO_AUTHORITY;
    for (let k = portStart + 1; k < end; k++) {
      const c = u.charCodeAt(k);
      if (c < DIGIT_0 || c > DIGIT_9) return NO_AUTHORITY;
    }
  }
  const host = u.slice(hostStart, hostEnd);
  const whole = textStart === start && textEnd === end;
  return { host, canonical: whole ? null : u.slice(0, start) + u.slice(textStart, textEnd) + u.slice(end) };
}
