import { FilterListPreprocessor, setLogger } from '@adguard/tsurlfilter';
import { DeclarativeFilterConverter, Filter } from '@adguard/tsurlfilter/es/declarative-converter';
import re2 from '@adguard/re2-wasm';
import { log } from '../../log';
import { OWN_RULES_PRIORITY, type DnrRule } from './dnrRule';

// The network rules of the public filter lists, converted into declarativeNetRequest rules by
// AdGuard's converter, options and exceptions kept.

/** Chromium refuses more than this many regular-expression rules in one extension; ours take a few hundred. */
const MAX_LIST_REGEX_RULES = 600;
const MAX_LIST_RULES = 300_000;

/**
 * The converter asks the browser whether Chromium's regular-expression engine takes a regex; in
 * Node, RE2 itself answers.
 */
function answerRegexQuestionsWithRe2(): void {
  const scope = globalThis as { chrome?: unknown };
  if (scope.chrome !== undefined) return;
  scope.chrome = {
    runtime: {},
    declarativeNetRequest: {
      isRegexSupported({ regex }: { regex: string }, callback: (result: { isSupported: boolean; reason?: string }) => void) {
        try {
          new re2.RE2(regex, 'u');
          callback({ isSupported: true });
        } catch (e) {
          callback({ isSupported: false, reason: String(e) });
        }
      },
    },
  };
}

export interface ConvertedLists {
  rules: DnrRule[];
  /** List lines the converter could not turn into a rule (element hiding is not among them). */
  skipped: number;
}

// the converter's notes (a list line it could not read, and the like) go to the host's log, not the terminal
setLogger({
  error: (message = '') => log.warn('shields', message),
  warn: (message = '') => log.warn('shields', message),
  info: (message = '') => log.debug('shields', message),
  debug: (message = '') => log.debug('shields', message),
});

/** Converts the lists' texts together, so that one list's exceptions apply to another's rules. */
export async function convertLists(texts: readonly string[]): Promise<ConvertedLists> {
  answerRegexQuestionsWithRe2();
  const content = FilterListPreprocessor.preprocess(texts.join('\n'));
  const filter = new Filter(1, { getContent: async () => content }, true);
  const result = await new DeclarativeFilterConverter().convertStaticRuleSet(filter, {
    maxNumberOfRules: MAX_LIST_RULES,
    maxNumberOfRegexpRules: MAX_LIST_REGEX_RULES,
  });
  // Rules that change headers (the lists' $csp) would have the engine pass every request of every
  // page through its browser process, which costs page loads as much as DevTools interception.
  const rules = ((await result.ruleSet.getDeclarativeRules()) as unknown as DnrRule[]).filter((r) => r.action.type !== 'modifyHeaders');
  for (const rule of rules) {
    if ((rule.priority ?? 1) >= OWN_RULES_PRIORITY) throw new Error(`A list rule outranks the built-in rules: ${JSON.stringify(rule)}`);
  }
  return { rules, skipped: result.errors.length };
}
