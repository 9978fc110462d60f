import { describe, expect, it } from 'vitest';
import { pageRelative } from './prerenderPlugin';

describe('the app style sheet taken into the page', () => {
  it.each([
    ['url(./inter-400.woff2)', 'url(./assets/inter-400.woff2)'],
    ['url("inter-400.woff2") format("woff2")', 'url("./assets/inter-400.woff2") format("woff2")'],
    ["url('../icons/a.png')", "url('./icons/a.png')"],
    ['url(data:font/woff2;base64,AAA)', 'url(data:font/woff2;base64,AAA)'],
    ['url(/fixed.png) url(#mask) url(HTTP://x.test/a.png)', 'url(/fixed.png) url(#mask) url(HTTP://x.test/a.png)'],
  ])('keeps %s pointing at the same file: %s', (css, page) => {
    expect(pageRelative(css, 'assets')).toBe(page);
  });
});
