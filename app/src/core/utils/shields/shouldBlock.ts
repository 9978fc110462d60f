import { _blockedDomainSuffixes, _blockedExactDomains, _blockedUrlPatterns } from './blockLists';

// Decides from memory whether a request is refused. Pure: the host's engine imports it too.

interface Matchers {
  /** Any URL pattern, as one expression so that the URL is scanned once. */
  readonly pattern: RegExp;
  /** Any suffix domain as text anywhere in the URL. */
  readonly suffixText: RegExp;
  readonly suffixes: ReadonlySet<string>;
}

let matchers: Matchers | undefined;

function literalAlternation(texts: readonly string[]): RegExp {
  return new RegExp(texts.map((text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|'));
}

function builtMatchers(): Matchers {
  matchers ??= {
    pattern: literalAlternation(_blockedUrlPatterns),
    suffixText: literalAlternation(_blockedDomainSuffixes),
    suffixes: new Set(_blockedDomainSuffixes),
  };
  return matchers;
}

export function shouldBlock(url: string): boolean {
  const { pattern, suffixText, suffixes } = builtMatchers();
  const u = url.toLowerCase();
  if (pattern.test(u)) return true;
  const host = uriHost(u);
  if (host !== '') {
    if (_blockedExactDomains.has(host)) return true;
    if (isUnderSuffix(host, suffixes)) return true;
  }
  return suffixText.test(u);
}

/** The host is a suffix domain or a subdomain of one: each tail after a dot is looked up. */
function isUnderSuffix(host: string, suffixes: ReadonlySet<string>): boolean {
  if (suffixes.has(host)) return true;
  for (let dot = host.indexOf('.'); dot !== -1; dot = host.indexOf('.', dot + 1)) {
    if (suffixes.has(host.slice(dot + 1))) return true;
  }
  return false;
}

const SLASH = 0x2f;
const COLON = 0x3a;
const QUESTION = 0x3f;
const HASH = 0x23;
const AT = 0x40;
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

/**
 * The host of a URI reference as RFC 3986 reads it; '' when the reference has no authority or its
 * authority does not parse (bad characters, an unclosed IP literal, a port that is not a number).
 * IPv6 literals are given without their brackets.
 */
function uriHost(u: string): string {
  const length = u.length;
  let i = 0;
  // An optional scheme: a letter, then scheme characters, then ":".
  if (length > 0 && isIn(schemeStartChars, u.charCodeAt(0))) {
    let j = 1;
    while (j < length && isIn(schemeChars, u.charCodeAt(j))) j++;
    if (j < length && u.charCodeAt(j) === COLON) i = j + 1;
  }
  if (u.charCodeAt(i) !== SLASH || u.charCodeAt(i + 1) !== SLASH) return '';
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
  if (u.charCodeAt(hostStart) === BRACKET_OPEN) {
    const close = u.indexOf(']', hostStart);
    if (close === -1 || close >= end) return '';
    for (let k = hostStart + 1; k < close; k++) if (!isIn(ipLiteralChars, u.charCodeAt(k))) return '';
    portStart = close + 1;
    hostStart += 1;
    hostEnd = close;
  } else {
    hostEnd = hostStart;
    while (hostEnd < end) {
      const c = u.charCodeAt(hostEnd);
      if (c === COLON) break;
      if (!isIn(regNameChars, c)) return '';
      hostEnd++;
    }
    portStart = hostEnd;
  }
  if (portStart < end) {
    if (u.charCodeAt(portStart) !== COLON) return '';
    for (let k = portStart + 1; k < end; k++) {
      const c = u.charCodeAt(k);
      if (c < DIGIT_0 || c > DIGIT_9) return '';
    }
  }
  return u.slice(hostStart, hostEnd);
}

