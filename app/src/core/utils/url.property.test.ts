/*
 * Feeds generated text, well formed or not, through the static methods of UrlHelper and
 * UrlCleaner. A run passes when no call throws and a cleaned address comes out of a second
 * cleaning unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UrlCleaner } from './urlCleaner';
import { UrlHelper } from './urlHelper';

// Text shaped like addresses, with escapes, separators and non-ASCII, besides arbitrary strings.
const piece = fc.constantFrom('https://', 'http://', 'about:', 'a.com', 'Ex.RU', '/', '?', '&', '=', '#', '%', '%2', '%D0%BA', '%E0%A4', '+', ' ', 'utm_x', 'q', 'text', 'кот', '\uD800', ':', '@', '[', ']', '8080');
/**
 * Joined pieces reach branches plain random text seldom would: "%E0%A4" is a cut-off UTF-8
 * sequence that makes parseQuery throw, which its callers must catch.
 */
const addressLike = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.array(piece, { maxLength: 14 }).map((p) => p.join('')));

describe('URL utilities on arbitrary text', () => {
  it('never throw, and cleaning twice changes nothing more', () => {
    fc.assert(
      fc.property(addressLike, fc.option(addressLike, { nil: undefined }), (text, title) => {
        // The results of these four calls are dropped, since only an exception can fail them.
        UrlHelper.isLikelyUrl(text);
        UrlHelper.extractSearchQuery(text);
        UrlHelper.getDisplayHost(text);
        UrlHelper.isSecure(text);
        expect(typeof UrlHelper.getSmartTitle(text, title)).toBe('string');
        expect(typeof UrlHelper.buildUrlOrSearch(text)).toBe('string');
        const once = UrlCleaner.clean(text);
        expect(UrlCleaner.clean(once)).toBe(once);
      }),
      { numRuns: 3000 },
    );
  });
});
