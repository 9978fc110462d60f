import { addressForDisplay } from '../../../core/utils/hostNames';
import type { BookmarkModel } from '../../bookmarks/domain';
import type { HistoryItemModel } from '../../history/domain';

/** A visited or bookmarked page that answers the typed text. */
export interface OmniboxMatch {
  readonly url: string;
  readonly title: string;
  /** The address as shown: Unicode host, without "http(s)://" and "www.". */
  readonly shownAddress: string;
  readonly bookmarked: boolean;
}

export const MAX_MATCHES = 6;

const DAY_MS = 86_400_000;
const wordBreak = /[^\p{L}\p{N}]+/u;
const schemeAndWww = /^(?:https?:\/\/)?(?:www\.)?/i;

/** Weight of one visit by its age, as frecency counts it: recent visits count for more. */
function visitWeight(ageMs: number): number {
  const days = ageMs / DAY_MS;
  if (days < 4) return 100;
  if (days < 14) return 70;
  if (days < 31) return 50;
  if (days < 90) return 30;
  return 10;
}

const BOOKMARK_WEIGHT = 140;

interface Candidate {
  url: string;
  title: string;
  bookmarked: boolean;
  score: number;
}

function wordsOf(text: string): string[] {
  return text.toLowerCase().split(wordBreak).filter(Boolean);
}

/** The address without scheme and "www.", host in Unicode, for matching and showing. */
export function shownAddress(url: string): string {
  return addressForDisplay(url).replace(schemeAndWww, '');
}

/** Whether the typed text begins the address, as "госуслуги" or "127.0" begin theirs. */
function beginsAddress(typed: string, url: string): boolean {
  const t = typed.toLowerCase().replace(schemeAndWww, '');
  return t !== '' && shownAddress(url).toLowerCase().startsWith(t);
}

/**
 * The history and bookmarks that answer the typed text, best first: every typed word begins a word
 * of the title or the address; ranked by how often and how lately each page was visited, a
 * bookmark counting as well-visited. A page whose address the text begins comes first.
 */
export function omniboxMatches(
  typed: string,
  history: readonly HistoryItemModel[],
  bookmarks: readonly BookmarkModel[],
  now: number,
  limit = MAX_MATCHES,
): OmniboxMatch[] {
  const query = wordsOf(typed);
  if (query.length === 0) return [];
  const byUrl = new Map<string, Candidate>();
  const candidate = (url: string, title: string): Candidate => {
    let c = byUrl.get(url);
    if (!c) {
      c = { url, title, bookmarked: false, score: 0 };
      byUrl.set(url, c);
    }
    if (!c.title && title) c.title = title;
    return c;
  };
  // history is newest first: the first title seen is the page's latest
  for (const h of history) candidate(h.url, h.title).score += visitWeight(now - h.visitedAt.toEpochMs());
  for (const b of bookmarks) {
    const c = candidate(b.url, b.title);
    if (b.title) c.title = b.title;
    c.bookmarked = true;
    c.score += BOOKMARK_WEIGHT;
  }
  const matching = [...byUrl.values()].filter((c) => {
    const words = [...wordsOf(c.title), ...wordsOf(shownAddress(c.url))];
    return beginsAddress(typed, c.url) || query.every((q) => words.some((w) => w.startsWith(q)));
  });
  const ranked = matching.sort((a, b) => b.score - a.score);
  const completing = typed.trim().includes(' ') ? undefined : ranked.find((c) => beginsAddress(typed.trim(), c.url));
  const ordered = completing ? [completing, ...ranked.filter((c) => c !== completing)] : ranked;
  return ordered.slice(0, limit).map((c) => ({ url: c.url, title: c.title, shownAddress: shownAddress(c.url), bookmarked: c.bookmarked }));
}

/**
 * The rest of the best match's host (and port) after the typed text, for the field to offer
 * selected: "госу" gives "слуги.рф". Empty when the best match's address does not begin with the
 * text, when the text already reaches past the host, or when it is a phrase.
 */
export function inlineCompletion(typed: string, best: OmniboxMatch | undefined): string {
  if (!best || typed === '' || /\s/.test(typed)) return '';
  const bare = typed.replace(schemeAndWww, '');
  const host = best.shownAddress.split('/', 1)[0];
  if (bare === '' || bare.length > host.length || !host.toLowerCase().startsWith(bare.toLowerCase())) return '';
  return host.slice(bare.length);
}
