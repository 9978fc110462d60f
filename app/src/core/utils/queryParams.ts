// What URLSearchParams leaves to its caller: it decodes a broken escape ("%E0%A4", "100%") as
// text of its own, and writes "*" and "~" differently from the rest of this browser's addresses.

/**
 * The parameters of a query (as `URL.search` gives it, with or without its "?") in order of first
 * appearance, each with its last value; parts with an empty name are left out. Undefined when
 * the query holds an escape that is not UTF-8, which no parameter could have been written with.
 */
export function readQuery(search: string): Map<string, string> | undefined {
  try {
    decodeURIComponent(search);
  } catch {
    return undefined;
  }
  const params = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(search)) if (name !== '') params.set(name, value);
  return params;
}

/** A query name or value: every character but letters, digits and "-._~" percent-encoded as UTF-8, a space as "+". */
export function encodeQueryComponent(text: string): string {
  return encodeUriText(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

/** `encodeURIComponent`, with a lone surrogate written as the replacement character rather than thrown on. */
export function encodeUriText(text: string): string {
  return encodeURIComponent(text.replace(/\p{Cs}/gu, '\uFFFD'));
}
