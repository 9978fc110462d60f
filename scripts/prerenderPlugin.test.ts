import { describe, expect, it } from 'vitest';
import { pageRelative, scriptsToFiles } from './prerenderPlugin';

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

describe('the page scripts moved to files', () => {
  it('leaves no script in the page, and one file per distinct script', () => {
    const files = new Map<string, string>();
    const page = scriptsToFiles('<head><script>a()</script></head><body><script type="module" src="./m.js"></script><script>b()</script><script>a()</script></body>', files);
    expect(page).not.toMatch(/<script>/);
    expect(page).toContain('<script type="module" src="./m.js"></script>');
    expect([...files.values()].sort()).toEqual(['a()', 'b()']);
    for (const name of files.keys()) expect(page).toContain(`<script src="./${name}"></script>`);
  });
});
