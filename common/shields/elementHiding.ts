import type { CosmeticFilter, FiltersEngine } from '@ghostery/adblocker';
import { parse } from 'tldts';
import { sparingMainContent } from './mainContent';
import type { ShieldsEngine } from './shieldsEngine';

// The lists' element hiding for one page or frame, from the shields' compiled engine, the one that
// matches requests: the site's own rules and its exceptions (`$elemhide` and `$generichide` ones
// among them), the generic rules that always apply, and the generic rules keyed by the classes,
// ids and links the page shows. A generic rule never hides the page's main content, nor an element
// that holds it.

const HIDE = 'display: none !important;';

/** One rule per selector, so that a selector the engine cannot read costs only its own rule. */
function sheet(rules: readonly { selector: string; style: string }[]): string {
  return rules.map(({ selector, style }) => `${selector} { ${style} }`).join('\n');
}

export interface PageDom {
  classes: string[];
  ids: string[];
  hrefs: string[];
}

export class ElementHiding {
  /** The generic rules every page gets, made once with the engine rather than in a page's load. */
  private readonly _base: string;
  private readonly _engine: FiltersEngine;

  constructor(shields: ShieldsEngine) {
    this._engine = shields.lists;
    this._base = baseSheet(this._engine);
  }

  /** Styles for a document at `url` before its content is known: its site's rules and the generic ones. */
  forPage(url: string): string {
    const page = pageOf(url);
    if (!page) return '';
    const { rules, genericAllowed } = this._match(page, undefined);
    return genericAllowed ? `${this._base}\n${sheet(rules)}` : sheet(rules.filter((r) => !r.generic));
  }

  /** Styles of the generic rules keyed by what the page shows. */
  forDom(url: string, dom: PageDom): string {
    const page = pageOf(url);
    if (!page) return '';
    const { rules, genericAllowed } = this._match(page, dom);
    return genericAllowed ? sheet(rules) : '';
  }

  private _match(page: { url: string; hostname: string; domain: string }, dom: PageDom | undefined) {
    const { matches, allowGenericHides } = this._engine.matchCosmeticFilters({
      ...page,
      ...(dom ?? {}),
      getRulesFromDOM: dom !== undefined,
      getRulesFromHostname: dom === undefined,
      getInjectionRules: false,
      getExtendedRules: false,
    });
    const rules: { selector: string; style: string; generic: boolean }[] = [];
    for (const { filter, exception } of matches) {
      if (!filter || exception || filter.isScriptInject() || filter.isExtended() || filter.isUnhide()) continue;
      rules.push(rule(filter));
    }
    return { rules, genericAllowed: allowGenericHides };
  }
}

function baseSheet(engine: FiltersEngine): string {
  const { styles } = engine.getCosmeticsFilters({
    url: 'https://base.invalid/',
    hostname: 'base.invalid',
    domain: 'base.invalid',
    getBaseRules: true,
    getRulesFromDOM: false,
    getRulesFromHostname: false,
    getInjectionRules: false,
    getExtendedRules: false,
  });
  const selectors = styles
    .split(/\s*\{[^}]*\}\s*/)
    .flatMap((chunk) => chunk.split(',\n'))
    .map((s) => s.trim())
    .filter(Boolean);
  return sheet(selectors.map((s) => ({ selector: sparingMainContent(s), style: HIDE })));
}

function rule(filter: CosmeticFilter): { selector: string; style: string; generic: boolean } {
  const generic = !filter.hasHostnameConstraint();
  const selector = filter.getSelector();
  const style = filter.hasCustomStyle() ? filter.getStyle(HIDE) : HIDE;
  return { selector: generic ? sparingMainContent(selector) : selector, style: /remove\s*:\s*true/.test(style) ? HIDE : style, generic };
}

function pageOf(url: string): { url: string; hostname: string; domain: string } | null {
  const { hostname, domain } = parse(url);
  if (!hostname || !/^https?:/i.test(url)) return null;
  return { url, hostname, domain: domain ?? hostname };
}
