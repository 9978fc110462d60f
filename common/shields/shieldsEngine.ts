import { FiltersEngine, NetworkFilter, Request, type RequestType } from '@ghostery/adblocker';
import { shouldBlock } from './shouldBlock';

// The shields' compiled engine: the public lists' network and element-hiding rules in one engine,
// made at build time and read back from its serialized form. It answers, from memory and at once,
// every request of a page: what a controlled frame's request interceptor asks before it lets a
// request go. The built-in rules (`shouldBlock`) rank above every list rule, so no list exception
// un-blocks them.

/** The resource types of a controlled frame's request events (`event.request.type`). */
export type ShieldsRequestType =
  | 'main-frame'
  | 'sub-frame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'object'
  | 'xmlhttprequest'
  | 'ping'
  | 'csp-report'
  | 'media'
  | 'websocket'
  | 'webbundle'
  | 'webtransport'
  | 'other';

/** The filter engine's name for a type; a type it does not know counts as `other`. */
export function filterTypeOf(type: string): RequestType {
  return FILTER_TYPES[type as ShieldsRequestType] ?? 'other';
}

const FILTER_TYPES: Record<ShieldsRequestType, RequestType> = {
  'main-frame': 'main_frame',
  'sub-frame': 'sub_frame',
  stylesheet: 'stylesheet',
  script: 'script',
  image: 'image',
  font: 'font',
  object: 'object',
  xmlhttprequest: 'xmlhttprequest',
  ping: 'ping',
  'csp-report': 'csp_report',
  media: 'media',
  websocket: 'websocket',
  webbundle: 'other',
  webtransport: 'other',
  other: 'other',
};

export interface ShieldsRequest {
  readonly url: string;
  /** `main-frame`: the page the tab opens itself (the outermost frame's document). Another name counts as `other`. */
  readonly type: ShieldsRequestType | (string & {});
  /**
   * The document that makes the request: its address where known, else its origin (a request's
   * initiator). Absent, or not an http(s) address, the request counts as the document's own.
   */
  readonly documentUrl?: string;
  /** The tab's shields are off: nothing of its pages is refused. */
  readonly tabShieldsOff?: boolean;
}

export type ShieldsDecision = 'block' | 'allow';

/** Starts every serialized engine; the digit changes with the layout after it. A build is named by it too. */
export const ENGINE_FORMAT = 'YSE1';
const LIST_OPTIONS = {
  loadNetworkFilters: true,
  loadCosmeticFilters: true,
  loadGenericCosmeticsFilters: true,
  // response headers are not the interceptor's to change
  loadCSPFilters: false,
} as const;

/**
 * The lists' `!#if` conditions: every name is false (this is none of the blockers the lists name),
 * so only their negations hold, as the lists' authors meant for any other blocker.
 */
type ListEnvironment = Parameters<FiltersEngine['updateEnv']>[0];

/** A filter engine of the lists' text, its `!#if` conditions applied. */
export function parseLists(text: string, options: Partial<FiltersEngine['config']>): FiltersEngine {
  const engine = FiltersEngine.parse(text, { ...options, loadPreprocessors: true });
  engine.updateEnv(new Map() as ListEnvironment);
  return engine;
}

/** A document's origin as a request gives it when it is opaque (a sandboxed frame's, say). */
const OPAQUE_ORIGIN = 'null';
/** Stands for a document of an opaque origin: a site of no one's, third party to every request, named by no rule. */
const OPAQUE_DOCUMENT = 'https://opaque-origin.invalid/';

/** How many documents' page-exception answers are remembered. */
const EXCEPTED_PAGES_KEPT = 256;

export class ShieldsEngine {
  private readonly _exceptedPages = new Map<string, boolean>();

  private constructor(
    /** The lists' rules: requests and element hiding. */
    readonly lists: FiltersEngine,
    /** The lists' `@@…$document` exceptions as plain rules: a document they match has none of its requests refused by a list. */
    private readonly _pageExceptions: FiltersEngine,
    private readonly _pageExceptionRules: readonly string[],
  ) {}

  /** Compiles the lists' texts together, so that one list's exceptions apply to another's rules. */
  static fromLists(texts: readonly string[]): ShieldsEngine {
    const text = texts.join('\n');
    const pageExceptions = pageExceptionRules(text);
    return new ShieldsEngine(parseLists(text, LIST_OPTIONS), pageEngine(pageExceptions), pageExceptions);
  }

  /** Throws when `bytes` is not an engine this code serialized (another layout or library version). */
  static deserialize(bytes: Uint8Array): ShieldsEngine {
    const magic = new TextEncoder().encode(ENGINE_FORMAT);
    if (bytes.length < magic.length + 4 || magic.some((b, i) => bytes[i] !== b)) throw new Error('Not a serialized shields engine');
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const listsLength = view.getUint32(magic.length, true);
    const listsStart = magic.length + 4;
    if (listsStart + listsLength > bytes.length) throw new Error('A serialized shields engine cut short');
    const lists = FiltersEngine.deserialize(bytes.subarray(listsStart, listsStart + listsLength));
    const rules: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(listsStart + listsLength)));
    if (!Array.isArray(rules) || !rules.every((r) => typeof r === 'string')) throw new Error('A serialized shields engine without its page exceptions');
    return new ShieldsEngine(lists, pageEngine(rules), rules);
  }

  serialize(): Uint8Array {
    const magic = new TextEncoder().encode(ENGINE_FORMAT);
    const lists = this.lists.serialize();
    const rules = new TextEncoder().encode(JSON.stringify(this._pageExceptionRules));
    const bytes = new Uint8Array(magic.length + 4 + lists.length + rules.length);
    bytes.set(magic, 0);
    new DataView(bytes.buffer).setUint32(magic.length, lists.length, true);
    bytes.set(lists, magic.length + 4);
    bytes.set(rules, magic.length + 4 + lists.length);
    return bytes;
  }

  /**
   * Whether a request goes out. A page the tab opens itself is refused only by the built-in rules,
   * for its host; every other request by the built-in rules first, then by the lists, with their
   * options (types, first- and third-party, domains), exceptions and `$important` rules, which no
   * exception lifts.
   */
  matchRequest({ url, type, documentUrl, tabShieldsOff = false }: ShieldsRequest): ShieldsDecision {
    if (tabShieldsOff) return 'allow';
    if (type === 'main-frame') return shouldBlock(url, true) ? 'block' : 'allow';
    if (shouldBlock(url)) return 'block';
    if (documentUrl === OPAQUE_ORIGIN) return this._matchLists(url, type, OPAQUE_DOCUMENT);
    const sourceUrl = documentUrl !== undefined && /^https?:/i.test(documentUrl) ? documentUrl : '';
    if (sourceUrl !== '' && this._pageExceptionRules.length > 0 && this._isExceptedPage(sourceUrl)) return 'allow';
    return this._matchLists(url, type, sourceUrl);
  }

  private _matchLists(url: string, type: string, sourceUrl: string): ShieldsDecision {
    const request = Request.fromRawDetails({ url, sourceUrl, type: filterTypeOf(type) });
    return this.lists.match(request).match ? 'block' : 'allow';
  }

  private _isExceptedPage(documentUrl: string): boolean {
    let excepted = this._exceptedPages.get(documentUrl);
    if (excepted === undefined) {
      excepted = this._pageExceptions.match(Request.fromRawDetails({ url: documentUrl, sourceUrl: documentUrl, type: 'main_frame' })).match;
      // a page's requests come from a few documents: remember the last ones
      if (this._exceptedPages.size >= EXCEPTED_PAGES_KEPT) this._exceptedPages.clear();
      this._exceptedPages.set(documentUrl, excepted);
    }
    return excepted;
  }
}

/**
 * The lists' exceptions that name `$document`, each turned into the plain rule that matches the same
 * pages, among the lists' `!#` lines, so that the same conditions hold for them.
 */
function pageExceptionRules(text: string): string[] {
  const rules: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('!#')) {
      rules.push(line);
      continue;
    }
    if (!line.startsWith('@@')) continue;
    const options = line.lastIndexOf('$');
    if (options === -1 || !line.slice(options + 1).split(',').some((o) => o === 'document' || o === 'doc')) continue;
    const rule = line.slice(2);
    if (NetworkFilter.parse(line)?.isException() && NetworkFilter.parse(rule)) rules.push(rule);
  }
  return rules.some((rule) => !rule.startsWith('!')) ? rules : [];
}

function pageEngine(rules: readonly string[]): FiltersEngine {
  return parseLists(rules.join('\n'), { loadNetworkFilters: true, loadCosmeticFilters: false });
}
