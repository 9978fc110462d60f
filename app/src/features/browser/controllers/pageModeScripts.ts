// Scripts that the page-mode switches run in the page of the active tab.

export const DARK_READER_STYLE_ID = 'yarvo-dark-reader-style';

export const DARK_READER_CSS =
  'html { filter: invert(90%) hue-rotate(180deg) !important; background: #121214 !important; } ' +
  'img, video, canvas, iframe { filter: invert(100%) hue-rotate(180deg) !important; }';

const READER_BLOCK_STYLE =
  'max-width: 680px; margin: 32px auto; padding: 0 20px; font-family: system-ui, sans-serif; line-height: 1.7; font-size: 18px; color: #222;';
const READER_HEADING_STYLE = 'font-size: 28px; line-height: 1.3; margin-bottom: 24px;';

/** Adds the dark-reader style when it is missing (on), or removes it when present (off). */
export function darkReaderScript(on: boolean): string {
  return `(() => {
  const existing = document.getElementById(${JSON.stringify(DARK_READER_STYLE_ID)});
  if (${on} && !existing) {
    const style = document.createElement('style');
    style.id = ${JSON.stringify(DARK_READER_STYLE_ID)};
    style.textContent = ${JSON.stringify(DARK_READER_CSS)};
    document.head.appendChild(style);
  } else if (${!on} && existing) {
    existing.remove();
  }
})();`;
}

/** Replaces the body with one readable column: the document title over the main content. */
export const READER_MODE_SCRIPT = `(() => {
  const content = document.querySelector('article') || document.querySelector('main') || document.body;
  const block = document.createElement('div');
  block.setAttribute('style', ${JSON.stringify(READER_BLOCK_STYLE)});
  const heading = document.createElement('h1');
  heading.setAttribute('style', ${JSON.stringify(READER_HEADING_STYLE)});
  heading.textContent = document.title;
  block.appendChild(heading);
  block.insertAdjacentHTML('beforeend', content.innerHTML);
  document.body.replaceChildren(block);
})();`;
