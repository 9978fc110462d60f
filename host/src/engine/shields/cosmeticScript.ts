// Runs at document start in every frame of a shielded page: tells the host, through its own
// binding, the classes, ids and link addresses the document shows as they appear, so that the
// generic element-hiding rules keyed by them can be added.

import { parseBindingPayload } from '../bindingPayload';

export const COSMETICS_BINDING = '__yarvoCosmetics';
/** The most names one message carries, and the most one document reports in all. */
const BATCH = 2_000;
const LIMIT = 50_000;

export const cosmeticScript = `(() => {
  const send = window.${COSMETICS_BINDING};
  if (typeof send !== 'function') return;
  try { delete window.${COSMETICS_BINDING}; } catch {}
  const seen = new Set();
  const found = { classes: [], ids: [], hrefs: [] };
  let queued = false;
  const note = (list, key, value) => {
    if (!value || seen.size >= ${LIMIT} || seen.has(key + value)) return;
    seen.add(key + value);
    list.push(value);
  };
  const look = (el) => {
    if (el.nodeType !== 1) return;
    for (const c of el.classList) note(found.classes, '.', c);
    if (el.id) note(found.ids, '#', el.id);
    if (el.localName === 'a') note(found.hrefs, '@', el.getAttribute('href'));
  };
  const flush = () => {
    queued = false;
    while (found.classes.length || found.ids.length || found.hrefs.length) {
      const m = { k: 'cosmetic', classes: found.classes.splice(0, ${BATCH}), ids: found.ids.splice(0, ${BATCH}), hrefs: found.hrefs.splice(0, ${BATCH}) };
      try { send(JSON.stringify(m)); } catch {}
    }
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => setTimeout(flush, 0));
  };
  const walk = (node) => {
    if (node.nodeType !== 1) return;
    look(node);
    for (const el of node.querySelectorAll('[class], [id], a[href]')) look(el);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') look(r.target);
      else for (const n of r.addedNodes) walk(n);
    }
    queue();
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'id', 'href'] });
  if (document.documentElement) { walk(document.documentElement); queue(); }
})();`;

export interface CosmeticMessage {
  classes: string[];
  ids: string[];
  hrefs: string[];
}

export function parseCosmeticMessage(payload: string): CosmeticMessage | null {
  const m = parseBindingPayload(payload);
  if (!m) return null;
  const names = (list: unknown): string[] | null =>
    Array.isArray(list) && list.length <= BATCH && list.every((n) => typeof n === 'string' && n.length <= 2_000) ? (list as string[]) : null;
  const classes = names(m.classes);
  const ids = names(m.ids);
  const hrefs = names(m.hrefs);
  if (m.k !== 'cosmetic' || !classes || !ids || !hrefs) return null;
  return { classes, ids, hrefs };
}
