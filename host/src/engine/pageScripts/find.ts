// Find in page with the CSS Custom Highlight API: every match is one range in highlight
// "yarvo-find", the current one also in "yarvo-find-current".

export type FindAction = { op: 'all'; text: string } | { op: 'step'; forward: boolean } | { op: 'clear' };

/**
 * Outlives a single run of the script: "all" fills it and later "step" runs move through it. The
 * index counts from 0 into ranges and is -1 while there is no match.
 */
interface FindState {
  ranges: Range[];
  index: number;
  sheet: CSSStyleSheet | null;
}

const SKIP = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);

/** Answers the number of matches for "all", the current match's place for "step", 0 for "clear". */
export default function find(action: FindAction): number {
  // Symbol.for gives the same symbol on every run in this page, so a "step" finds the ranges an
  // earlier "all" stored on the window.
  const key = Symbol.for('yarvo.find');
  const own = window as unknown as Record<symbol, FindState | undefined>;
  const state = own[key] ?? (own[key] = { ranges: [], index: -1, sheet: null });
  const highlights = globalThis.CSS?.highlights;
  const show = () => {
    if (!highlights) return;
    highlights.set('yarvo-find', new Highlight(...state.ranges));
    const current = state.ranges[state.index];
    if (current) {
      highlights.set('yarvo-find-current', new Highlight(current));
      current.startContainer.parentElement?.scrollIntoView({ block: 'center', inline: 'nearest' });
    } else {
      highlights.delete('yarvo-find-current');
    }
  };
  const clear = () => {
    state.ranges = [];
    state.index = -1;
    highlights?.delete('yarvo-find');
    highlights?.delete('yarvo-find-current');
  };
  if (action.op === 'clear') {
    clear();
    return 0;
  }
  if (action.op === 'step') {
    const n = state.ranges.length;
    if (n === 0) return 0;
    // Adding n keeps the remainder from going negative, so steps wrap at both ends. With 3
    // matches, going back from index 0 gives (0 - 1 + 3) % 3 = 2, and going forward from 2 gives
    // 0.
    state.index = (state.index + (action.forward ? 1 : -1) + n) % n;
    show();
    return state.index + 1;
  }
  clear();
  const needle = action.text.toLocaleLowerCase();
  if (!needle) return 0;
  // the page (or the reader view) may have dropped the sheet since
  if (!state.sheet || !document.adoptedStyleSheets.includes(state.sheet)) {
    state.sheet = new CSSStyleSheet();
    state.sheet.replaceSync(
      '::highlight(yarvo-find) { background-color: #ffeb3b; color: #000; } ::highlight(yarvo-find-current) { background-color: #ff9632; color: #000; }',
    );
    // Assigning a new array that starts with the sheets already adopted keeps the page's own ones
    // in force.
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, state.sheet];
  }
  const walker = document.createTreeWalker(document.body || document.documentElement, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => {
      const parent = node.parentElement;
      return !parent || SKIP.has(parent.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT;
    },
  });
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const hay = node.data.toLocaleLowerCase();
    // Each text node is searched alone, so text split between two elements does not match. The
    // search resumes after the match, so matches never overlap: "aa" in "aaaa" is found at 0 and
    // 2, not at 1.
    for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
      const range = new Range();
      range.setStart(node, at);
      range.setEnd(node, at + needle.length);
      state.ranges.push(range);
    }
  }
  state.index = state.ranges.length > 0 ? 0 : -1;
  show();
  return state.ranges.length;
}
