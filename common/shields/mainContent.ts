// What a generic hiding rule must never take away: the page's main content and whatever holds it.

/** The elements that stand for a page's main content. */
export const MAIN_CONTENT = 'article, main, [itemprop="articleBody"]';

/** A generic selector narrowed so that it spares the main content and every element that holds it. */
export function sparingMainContent(selector: string): string {
  // :has() does not nest; a selector with one of its own is precise enough to keep as it is
  if (selector.includes(':has(')) return selector;
  return `${selector}:not(${MAIN_CONTENT}):not(:has(${MAIN_CONTENT}))`;
}
