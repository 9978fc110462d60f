// What may go into the log: no address beyond its scheme (a private browser keeps no history on
// disk, and a VPN link carries its key in the path), no token-like run of characters (the bridge
// secret, keys, file contents), and no line longer than a log line needs.

const MAX_LENGTH = 2_000;
/** An address of any scheme: `scheme://…` up to white space or a quote. */
const ADDRESS = /\b([a-z][a-z0-9+.-]{1,30}):\/\/[^\s"'`<>]*/gi;
/** Schemes with no "//" whose text is the secret itself. */
const OPAQUE = /\b(data|blob|javascript|mailto|tel|magnet):[^\s"'`<>]+/gi;
/** Long runs of letters, digits and the characters of base64 and hex: keys, secrets, encoded bytes. */
const TOKEN = /[A-Za-z0-9+/=_-]{32,}/g;

/** The text with every address cut to its scheme and every token-like run replaced. */
export function scrubLogText(text: string): string {
  const cut = text.length > MAX_LENGTH ? `${text.slice(0, MAX_LENGTH)}…` : text;
  return cut
    .replace(ADDRESS, (_all, scheme: string) => `${scheme.toLowerCase()}://…`)
    .replace(OPAQUE, (_all, scheme: string) => `${scheme.toLowerCase()}:…`)
    .replace(TOKEN, '[…]');
}

/** The cause of a failure as one scrubbed line: its name and message, without the stack. */
export function describeCause(cause: unknown): string {
  if (cause instanceof Error) return scrubLogText(`${cause.name}: ${cause.message}`.split('\n')[0]);
  return scrubLogText(String(cause).split('\n')[0]);
}
