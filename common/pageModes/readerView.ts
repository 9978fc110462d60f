// The reader view: the article that Readability finds in a copy of the page, shown in a document
// of our own. The page's style sheets go with its old root; its scripts may keep running, but the
// view's content security policy lets no new script, inline handler or style sheet in.
import { isProbablyReaderable, Readability } from '@mozilla/readability';

/** The reader's colours as CSS values. */
export interface ReaderPalette {
  scheme: 'light' | 'dark';
  background: string;
  text: string;
  muted: string;
  link: string;
  rule: string;
  /** The body text's size, in percent of the reader's own (19 px). */
  textPercent: number;
}

export type ReaderViewResult = { shown: true; title: string } | { shown: false };

/** Marks the root of a reader view. */
export const READER_ROOT_ATTRIBUTE = 'data-yarvo-reader';

const READER_CSS = `
:root { color-scheme: var(--reader-scheme); background: var(--reader-background); color: var(--reader-text); }
body { margin: 0; font: var(--reader-size, 19px)/1.65 Georgia, 'Noto Serif', 'DejaVu Serif', serif; overflow-wrap: break-word; }
main { box-sizing: border-box; max-width: 680px; margin: 0 auto; padding: 28px 20px 64px; }
h1.reader-title { font: 700 28px/1.25 system-ui, sans-serif; margin: 0 0 12px; }
p.reader-byline { font: 15px/1.4 system-ui, sans-serif; color: var(--reader-muted); margin: 0 0 28px; }
h2, h3, h4, h5, h6 { font-family: system-ui, sans-serif; line-height: 1.3; }
a { color: var(--reader-link); }
img, video, svg, canvas, iframe, picture, figure { max-width: 100%; height: auto; }
img[hidden] { display: none; }
figure { margin: 1.2em 0; }
figcaption, small { font-size: 15px; color: var(--reader-muted); }
pre { overflow-x: auto; white-space: pre-wrap; }
table { display: block; max-width: 100%; overflow-x: auto; border-collapse: collapse; }
td, th { border: 1px solid var(--reader-rule); padding: 4px 8px; }
blockquote { margin: 1em 0; padding-left: 16px; border-left: 3px solid var(--reader-rule); color: var(--reader-muted); }
hr { border: none; border-top: 1px solid var(--reader-rule); }
`;

function applyPalette(root: HTMLElement, palette: ReaderPalette): void {
  const set = (name: string, value: string) => root.style.setProperty(`--reader-${name}`, value);
  set('scheme', palette.scheme);
  set('background', palette.background);
  set('text', palette.text);
  set('muted', palette.muted);
  set('link', palette.link);
  set('rule', palette.rule);
  set('size', `${(19 * Math.min(Math.max(palette.textPercent, 50), 300)) / 100}px`);
  root.querySelector('meta[name="color-scheme"]')?.setAttribute('content', palette.scheme);
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

const sameText = (el: Element, text: string) => (el.textContent ?? '').replace(/\s+/g, ' ').trim() === text.replace(/\s+/g, ' ').trim();

/** The article's own heading and byline, when they come before its text, repeat what the view shows on top. */
function dropRepeatedHeader(content: HTMLElement, title: string, byline: string | null | undefined): void {
  const leading: Element[] = [];
  for (const el of content.querySelectorAll('*')) {
    const isByline = Boolean(byline) && sameText(el, byline!);
    if (el.tagName === 'P' && !isByline && (el.textContent ?? '').trim() !== '') break;
    leading.push(el);
  }
  leading.find((el) => /^H[12]$/.test(el.tagName) && sameText(el, title))?.remove();
  if (byline) leading.find((el) => el.childElementCount === 0 && sameText(el, byline))?.remove();
}

/** Where a title's parts meet: "Title - Author - Site", "Title | Site", "Title — Site". */
const TITLE_SEPARATOR = /\s+[-–—|·:]{1,2}\s+/;

/**
 * The title without the site's suffix, when the page's metadata names the site: trailing parts
 * that are the site's name or the author's go (the parser may have taken the site's already); a
 * title that is only such parts stays.
 */
export function titleWithoutSite(title: string, siteName: string | null | undefined, byline: string | null | undefined): string {
  const site = siteName?.trim().toLocaleLowerCase();
  if (!site) return title;
  const parts = title.split(TITLE_SEPARATOR);
  const separators = title.match(new RegExp(TITLE_SEPARATOR.source, 'g')) ?? [];
  const named = (part: string) => {
    const p = part.trim().toLocaleLowerCase();
    return p === site || (Boolean(byline) && p === byline!.trim().toLocaleLowerCase());
  };
  let keep = parts.length;
  while (keep > 1 && named(parts[keep - 1])) keep--;
  return parts.slice(0, keep).reduce((text, part, i) => (i === 0 ? part : text + separators[i - 1] + part), '').trim();
}

/** A picture that fails to load is not shown at all (no broken frame, no stray alternative text). */
function hideFailedPictures(content: HTMLElement): void {
  for (const img of content.querySelectorAll('img')) {
    const hide = () => {
      img.hidden = true;
    };
    if (img.complete && img.naturalWidth === 0 && (img.currentSrc || img.src)) hide();
    else img.addEventListener('error', hide, { once: true });
  }
}

function nonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Shows the reader view, or only recolours it when it is already shown. */
export default function readerView(palette: ReaderPalette): ReaderViewResult {
  const current = document.documentElement;
  if (current.hasAttribute(READER_ROOT_ATTRIBUTE)) {
    applyPalette(current, palette);
    return { shown: true, title: current.getAttribute(READER_ROOT_ATTRIBUTE) ?? document.title };
  }
  if (!isProbablyReaderable(document)) return { shown: false };
  const article = new Readability(document.cloneNode(true) as Document).parse();
  const text = article?.textContent?.trim() ?? '';
  if (!article || !article.content || text === '') return { shown: false };
  const title = titleWithoutSite(article.title?.trim() || document.title, article.siteName, article.byline);

  const root = element('html', { [READER_ROOT_ATTRIBUTE]: title });
  if (article.lang) root.lang = article.lang;
  if (article.dir) root.dir = article.dir;
  const styleNonce = nonce();
  const head = element('head');
  head.append(
    element('meta', {
      'http-equiv': 'Content-Security-Policy',
      content: `default-src 'none'; img-src * data: blob:; media-src * data: blob:; frame-src *; style-src 'nonce-${styleNonce}'`,
    }),
    element('meta', { name: 'viewport', content: 'width=device-width, initial-scale=1' }),
    element('meta', { name: 'color-scheme', content: palette.scheme }),
    element('title', {}, title),
  );
  const style = element('style', {}, READER_CSS);
  style.nonce = styleNonce;
  head.append(style);
  const body = element('body');
  root.append(head, body);
  applyPalette(root, palette);

  // The policy is in force before any of the article's markup exists in the document.
  document.replaceChild(root, current);
  document.adoptedStyleSheets = [];
  const main = element('main');
  main.append(element('h1', { class: 'reader-title' }, title));
  const byline = [article.byline?.trim(), article.siteName?.trim()].filter((part) => part && part !== title).join(' · ');
  if (byline) main.append(element('p', { class: 'reader-byline' }, byline));
  const content = element('div', { class: 'reader-content' });
  content.innerHTML = article.content;
  dropRepeatedHeader(content, title, article.byline);
  main.append(content);
  body.append(main);
  hideFailedPictures(content);
  window.scrollTo(0, 0);
  return { shown: true, title };
}
