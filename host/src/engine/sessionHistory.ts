import type { Protocol } from './cdp';
import type { SessionEntry, SessionHistory } from '../../../protocol/webView';

type EngineHistory = Protocol.Page.GetNavigationHistoryResponse;

/** What a back or forward step does: an entry the engine holds, or an address to load for a restored entry. */
export type HistoryStep = { kind: 'engine'; entryId: number } | { kind: 'load'; url: string; scrollY: number; forgetEngineHistory: boolean };

/**
 * A view's back and forward history as the user knows it: the entries the engine holds, with the
 * restored entries of a tab made again (after a restart or a discard) on either side of them.
 * The engine cannot be given entries, so a step onto a restored entry loads its address: going
 * back past the engine's first entry moves the engine's entries onto the restored forward side.
 * Each entry keeps the scroll offset it was left at.
 */
export class SessionHistoryTracker {
  private _back: SessionEntry[] = [];
  private _forward: SessionEntry[] = [];
  private readonly _scrolls = new Map<number, number>();
  private _currentEntryId = -1;
  private _currentUrl = '';
  private _scrollY = 0;
  private _stepping = false;
  /** The scroll offset the next loaded document goes to. */
  pendingScroll: number | null = null;

  /** Restores a history; answers the address of its current entry. */
  restore(session: SessionHistory): string | null {
    const entries = session.entries.filter((e) => typeof e.url === 'string' && e.url !== '');
    if (entries.length === 0) return null;
    const index = Math.min(Math.max(Math.trunc(session.index), 0), entries.length - 1);
    this._back = entries.slice(0, index);
    this._forward = entries.slice(index + 1);
    this.pendingScroll = entries[index].scrollY > 0 ? entries[index].scrollY : null;
    // the load of the current entry is no new entry
    this._stepping = true;
    return entries[index].url;
  }

  scrolled(y: number): void {
    this._scrollY = y;
  }

  /** A document or a same-document address was committed; `history` is the engine's. */
  committed(history: EngineHistory): void {
    const current = history.entries[history.currentIndex];
    if (!current || current.id === this._currentEntryId) return;
    if (this._currentEntryId >= 0) this._scrolls.set(this._currentEntryId, this._scrollY);
    const seen = this._scrolls.has(current.id);
    this._scrollY = this._scrolls.get(current.id) ?? 0;
    this._currentEntryId = current.id;
    this._currentUrl = current.url;
    // a new entry the user went to, not a step onto a restored one, ends the restored forward entries
    if (!seen && !this._stepping && history.currentIndex === history.entries.length - 1) this._forward = [];
    this._stepping = false;
  }

  /** The engine gave its current entry a new id (it forgot the others): the entry keeps its offset. */
  settled(history: EngineHistory): void {
    const current = history.entries[history.currentIndex];
    // only the entry last committed, at its address: a history read late may already show the next one
    if (current && history.entries.length === 1 && current.url === this._currentUrl) this._currentEntryId = current.id;
  }

  /** The whole history, restored entries included. */
  session(history: EngineHistory): SessionHistory {
    const { entries, index } = engineEntries(history);
    const own = entries.map((e, i) => ({
      url: e.url,
      title: e.title,
      scrollY: i === index ? this._scrollY : (this._scrolls.get(e.id) ?? 0),
    }));
    return { entries: [...this._back, ...own, ...this._forward], index: this._back.length + index };
  }

  canGo(step: -1 | 1, history: EngineHistory): boolean {
    const { entries, index } = engineEntries(history);
    const at = index + step;
    if (at >= 0 && at < entries.length) return true;
    return step < 0 ? this._back.length > 0 : this._forward.length > 0;
  }

  /** What one step back or forward does, or null when there is nowhere to go. */
  step(step: -1 | 1, history: EngineHistory): HistoryStep | null {
    const { entries, index } = engineEntries(history);
    const target = entries[index + step];
    if (target) return { kind: 'engine', entryId: target.id };
    if (step > 0) {
      const next = this._forward.shift();
      if (!next) return null;
      this._stepping = true;
      return { kind: 'load', url: next.url, scrollY: next.scrollY, forgetEngineHistory: false };
    }
    const previous = this._back.pop();
    if (!previous) return null;
    this._forward = this.session(history).entries.slice(this._back.length);
    this._stepping = true;
    return { kind: 'load', url: previous.url, scrollY: previous.scrollY, forgetEngineHistory: true };
  }
}

/** The engine's entries without the blank page a target starts with. */
function engineEntries(history: EngineHistory): { entries: Protocol.Page.NavigationEntry[]; index: number } {
  const blankFirst = history.entries.length > 1 && history.entries[0].url === 'about:blank';
  const entries = blankFirst ? history.entries.slice(1) : history.entries;
  return { entries, index: Math.max(0, history.currentIndex - (blankFirst ? 1 : 0)) };
}
