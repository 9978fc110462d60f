import { afterEach, describe, expect, it } from 'vitest';
import { DARK_READER_CSS, DARK_READER_STYLE_ID, darkReaderScript, READER_MODE_SCRIPT } from './pageModeScripts';

// The scripts run in this test page, as the web view runs them in the tab's page.
const run = (source: string) => new Function(source)();

const bodyBefore = document.body.innerHTML;
afterEach(() => {
  document.getElementById(DARK_READER_STYLE_ID)?.remove();
  document.body.innerHTML = bodyBefore;
});

describe('dark-reader script', () => {
  it('adds the style once, removes it, and does nothing when asked to remove a missing one', () => {
    run(darkReaderScript(true));
    run(darkReaderScript(true));
    const styles = document.head.querySelectorAll(`#${DARK_READER_STYLE_ID}`);
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe(DARK_READER_CSS);
    expect(getComputedStyle(document.documentElement).filter).toBe('invert(0.9) hue-rotate(180deg)');
    run(darkReaderScript(false));
    run(darkReaderScript(false));
    expect(document.getElementById(DARK_READER_STYLE_ID)).toBeNull();
  });
});

describe('reader-mode script', () => {
  it('shows the title over the article alone, with the title as text', () => {
    document.title = 'Кот <b>и</b> пёс';
    document.body.innerHTML = '<nav>menu</nav><article><p>Текст</p></article><footer>f</footer>';
    run(READER_MODE_SCRIPT);
    const block = document.body.children;
    expect(block).toHaveLength(1);
    expect(block[0].getAttribute('style')).toContain('max-width: 680px');
    expect(block[0].innerHTML).toBe('<h1 style="font-size: 28px; line-height: 1.3; margin-bottom: 24px;">Кот &lt;b&gt;и&lt;/b&gt; пёс</h1><p>Текст</p>');
  });

  it('falls back to main, then to the whole body', () => {
    document.title = 'T';
    document.body.innerHTML = '<main><p>M</p></main><aside>A</aside>';
    run(READER_MODE_SCRIPT);
    expect(document.body.textContent).toBe('TM');
    document.body.innerHTML = '<p>B</p><div>C</div>';
    run(READER_MODE_SCRIPT);
    expect(document.body.firstElementChild!.innerHTML).toBe('<h1 style="font-size: 28px; line-height: 1.3; margin-bottom: 24px;">T</h1><p>B</p><div>C</div>');
  });
});
