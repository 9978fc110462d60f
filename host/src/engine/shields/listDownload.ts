import { HttpFailure } from '../../../../protocol/http';
import type { NodeGetOptions } from '../../services/httpClient';
import type { HttpResponse } from '../../../../protocol/http';
import { UNREACHABLE_TEXTS } from '../../services/failureText';

// One list fetched from its publisher and checked to be a whole filter list before it is used.

/** EasyList is about 2 MB. */
const MAX_LIST_BYTES = 32 * 1024 * 1024;
const MIN_RULES = 10;
const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const TOTAL_TIMEOUT_MS = 3 * 60_000;


export interface ListHttp {
  get(url: string, options?: NodeGetOptions): Promise<HttpResponse>;
}

/** What the last good download of a list was, for a conditional request and the size check. */
export interface ListCopy {
  etag?: string;
  lastModified?: string;
  rules: number;
}

export type FetchedList = { kind: 'unchanged' } | { kind: 'new'; text: string; copy: ListCopy };

/** A list the publisher's answer did not give: `offline` when no answer came at all. */
export class ListRefused extends Error {
  constructor(
    message: string,
    readonly offline = false,
  ) {
    super(message);
    this.name = 'ListRefused';
  }
}

export async function fetchList(http: ListHttp, url: string, last: ListCopy | undefined, signal?: AbortSignal): Promise<FetchedList> {
  const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
  if (last?.etag) headers['if-none-match'] = last.etag;
  if (last?.lastModified) headers['if-modified-since'] = last.lastModified;
  let response: HttpResponse;
  try {
    response = await http.get(url, {
      headers,
      acceptAnyStatus: true,
      httpsOnly: true,
      maxBodyBytes: MAX_LIST_BYTES,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(TOTAL_TIMEOUT_MS)]) : AbortSignal.timeout(TOTAL_TIMEOUT_MS),
    });
  } catch (e) {
    const offline = e instanceof HttpFailure && (e.kind === 'connectTimeout' || (e.kind === 'connection' && UNREACHABLE_TEXTS.has(e.message)));
    throw new ListRefused(e instanceof Error ? e.message : String(e), offline);
  }
  if (response.status === 304 && last) return { kind: 'unchanged' };
  if (response.status !== 200) throw new ListRefused(`HTTP ${response.status}`);
  if (/^text\/html\b/i.test(response.headers['content-type'] ?? '')) throw new ListRefused('an HTML page, not a filter list');
  const rules = checkFilterList(response.body, last?.rules);
  return { kind: 'new', text: response.body, copy: { etag: response.headers.etag, lastModified: response.headers['last-modified'], rules } };
}

/**
 * Refuses what is not a whole filter list: an HTML page, a text without the lists' header, one
 * with includes left unresolved, too few rules, or under half the rules of the last copy (a list
 * cut short). Answers its number of rules.
 */
export function checkFilterList(text: string, lastRules?: number): number {
  const head = text.slice(0, 4096);
  if (/^\s*</.test(head) || /<(html|body|head)[\s>]|<!doctype html/i.test(head)) throw new ListRefused('an HTML page, not a filter list');
  const lines = text.split(/\r?\n/).map((l) => l.trim());
  const firstLines = lines.filter(Boolean).slice(0, 50);
  if (!/^\[(adblock|adguard|ublock)[^\]]*\]$/i.test(firstLines[0] ?? '') && !firstLines.some((l) => /^!\s*Title:/i.test(l))) {
    throw new ListRefused('no filter list header');
  }
  if (lines.some((l) => l.startsWith('%include'))) throw new ListRefused('includes left unresolved');
  const rules = lines.filter((l) => l && !l.startsWith('!') && !l.startsWith('[')).length;
  if (rules < MIN_RULES) throw new ListRefused(`only ${rules} rules`);
  if (lastRules !== undefined && rules < lastRules / 2) throw new ListRefused(`${rules} rules against ${lastRules} in the last copy: cut short`);
  return rules;
}
