// Host names between the form an address is loaded in (ASCII, punycode labels) and the form shown.
import punycode from 'punycode/punycode.js';

const scripts = ['Latin', 'Cyrillic', 'Greek', 'Han', 'Hiragana', 'Katakana', 'Hangul', 'Bopomofo', 'Arabic', 'Hebrew', 'Armenian', 'Georgian'] as const;
type Script = (typeof scripts)[number] | 'Other';
const scriptPatterns = scripts.map((name) => [name, new RegExp(`^\\p{Script=${name}}$`, 'u')] as const);
const nonAscii = /[\u0080-\u{10ffff}]/u;
const neutral = /^[\p{Script=Common}\p{Script=Inherited}]$/u;
/** Characters never shown in a host: invisible ones and pictographs. */
const unshowable = /[\p{Cc}\p{Cf}\p{Zs}\p{Extended_Pictographic}]/u;

/** Scripts that may share a label, as East Asian names mix them with Latin. */
const allowedMixes: readonly (readonly Script[])[] = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Bopomofo'],
  ['Latin', 'Han', 'Hangul'],
];

/** Cyrillic letters that look like Latin ones: a label of only these passes for a Latin word. */
const latinLookalikes = /^[асԁеһіјӏорԛѕԝхуъьҽпгѵѡ0-9-]+$/u;

function scriptOf(ch: string): Script | undefined {
  if (neutral.test(ch)) return undefined;
  return scriptPatterns.find(([, pattern]) => pattern.test(ch))?.[0] ?? 'Other';
}

function labelScripts(label: string): Set<Script> {
  const found = new Set<Script>();
  for (const ch of label) {
    const script = scriptOf(ch);
    if (script) found.add(script);
  }
  return found;
}

/** Whether a decoded label can be shown without misleading: one script, or an accepted mix. */
function isSafeLabel(label: string, topLevel: string): boolean {
  if (unshowable.test(label)) return false;
  const found = labelScripts(label);
  if (found.size > 1 && !allowedMixes.some((mix) => [...found].every((s) => mix.includes(s)))) return false;
  if (found.size === 1 && found.has('Cyrillic') && latinLookalikes.test(label) && !labelScripts(topLevel).has('Cyrillic')) return false;
  return true;
}

function decodeLabel(label: string): string | undefined {
  if (!label.startsWith('xn--')) return label;
  try {
    const decoded = punycode.toUnicode(label);
    // A label only counts when it is the very encoding of what it decodes to.
    return nonAscii.test(decoded) && hostToAscii(decoded) === label ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The host as a person should read it: IDN labels in Unicode, unless a label mixes scripts in a way
 * that could pass for another name, or does not decode; then the whole host stays in ASCII.
 */
export function hostForDisplay(host: string): string {
  const lower = host.toLowerCase();
  if (lower.startsWith('[') || !(lower.includes('xn--') || nonAscii.test(lower))) return lower;
  const ascii = hostToAscii(lower);
  const labels = ascii.split('.').map(decodeLabel);
  if (labels.some((label) => label === undefined)) return ascii;
  const decoded = labels as string[];
  const topLevel = decoded[decoded.length - 1];
  return decoded.every((label) => isSafeLabel(label, topLevel)) ? decoded.join('.') : ascii;
}

/** The ASCII (punycode) form of a host, as the engine loads it; the text itself when it is no host. */
export function hostToAscii(host: string): string {
  if (!nonAscii.test(host)) return host;
  try {
    return new URL(`http://${host}/`).hostname;
  } catch {
    return host;
  }
}

const authorityHost = /^([a-z][a-z0-9+.-]*:\/\/(?:[^/?#@]*@)?)([^/?#:[\]]*)/is;

/** The host of an address with an authority, as written; undefined without one. */
export function hostAsWritten(url: string): string | undefined {
  return authorityHost.exec(url)?.[2] || undefined;
}

/** The address with its host as `hostForDisplay` shows it; everything else as given. */
export function addressForDisplay(url: string): string {
  const m = authorityHost.exec(url);
  if (!m || !/xn--/i.test(m[2])) return url;
  return m[1] + hostForDisplay(m[2]) + url.slice(m[0].length);
}

/** The address with a typed Unicode host in its ASCII form; everything else as typed. */
export function addressToAscii(url: string): string {
  const m = authorityHost.exec(url);
  if (!m || !nonAscii.test(m[2])) return url;
  return m[1] + hostToAscii(m[2]) + url.slice(m[0].length);
}
