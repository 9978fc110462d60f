// Generic URI syntax: splitting an address into its parts and coding query components.

export interface UriParts {
  /** Lower case; empty when the address has none. */
  readonly scheme: string;
  /** The text after "//" up to the path, or undefined when there is no authority. */
  readonly authority: string | undefined;
  /** Lower case, without brackets around an IP literal. */
  readonly host: string;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const uriShape = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeShape = /^[a-z][a-z0-9+.-]*$/i;
const authorityShape = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

/** Splits an address; undefined when its scheme or authority is malformed. */
export function parseUri(text: string): UriParts | undefined {
  const m = uriShape.exec(text);
  if (!m) return undefined;
  const [, scheme = '', authority, path, query, fragment] = m;
  if (scheme !== '' && !schemeShape.test(scheme)) return undefined;
  let host = '';
  if (authority !== undefined) {
    const a = authorityShape.exec(authority);
    if (!a) return undefined;
    host = a[2].startsWith('[') ? a[2].slice(1, -1) : a[2];
  }
  return { scheme: scheme.toLowerCase(), authority, host: host.toLowerCase(), path, query, fragment };
}

/** Writes the parts out again, with the scheme and host in lower case. */
export function formatUri(parts: UriParts): string {
  let out = parts.scheme ? `${parts.scheme}:` : '';
  if (parts.authority !== undefined) out += `//${lowerCaseHost(parts.authority)}`;
  out += parts.path;
  if (parts.query !== undefined) out += `?${parts.query}`;
  if (parts.fragment !== undefined) out += `#${parts.fragment}`;
  return out;
}

function lowerCaseHost(authority: string): string {
  const a = authorityShape.exec(authority);
  if (!a) return authority;
  return `${a[1] !== undefined ? `${a[1]}@` : ''}${a[2].toLowerCase()}${a[3] !== undefined ? `:${a[3]}` : ''}`;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Percent-encodes the UTF-8 bytes of every character that `keep` does not match.
 * A lone surrogate is written as the replacement character.
 */
export function percentEncode(text: string, keep: RegExp, spaceAsPlus = false): string {
  let out = '';
  for (const ch of text) {
    if (keep.test(ch)) out += ch;
    else if (spaceAsPlus && ch === ' ') out += '+';
    else for (const byte of utf8.encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Decodes a query component: "+" is a space, percent escapes are UTF-8. Throws on a bad escape. */
export function decodeQueryComponent(text: string): string {
  const plain = text.replaceAll('+', ' ');
  if (!plain.includes('%')) return plain;
  let out = '';
  let bytes: number[] = [];
  const flush = () => {
    if (bytes.length) out += strictUtf8.decode(new Uint8Array(bytes));
    bytes = [];
  };
  for (let i = 0; i < plain.length; i++) {
    if (plain[i] === '%') {
      const hex = plain.slice(i + 1, i + 3);
      if (!/^[0-9a-f]{2}$/i.test(hex)) throw new Error(`Bad percent escape in "${text}"`);
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      flush();
      out += plain[i];
    }
  }
  flush();
  return out;
}

const queryKept = /^[A-Za-z0-9\-._~]$/;

export function encodeQueryComponent(text: string): string {
  return percentEncode(text, queryKept, true);
}

/**
 * The parameters of a query in order of first appearance, each with its last value.
 * Parts with an empty name are ignored. Throws on a bad escape.
 */
export function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    if (rawName === '') continue;
    params.set(decodeQueryComponent(rawName), eq < 0 ? '' : decodeQueryComponent(part.slice(eq + 1)));
  }
  return params;
}
