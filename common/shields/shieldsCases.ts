/*
 * A shared fixture: two filter lists and a table of requests with the decision expected for each.
 * The Node and the Chromium tests compile the lists into one ShieldsEngine and pass every request
 * to matchRequest, so both must give the same answers. As all cases run against all rules
 * together, a rule added for one case can change the result of another; giving each rule a host of
 * its own keeps them apart. LIST_A must end with a line break, because one test joins the two
 * texts directly and the last rule would otherwise run into LIST_B's first line.
 */
import type { ShieldsDecision, ShieldsRequest } from './shieldsEngine';

// A small list in the public lists' syntax, in two parts (one list's exceptions apply to another's
// rules), and what the shields engine answers for requests against it.

export const LIST_A = `[Adblock Plus 2.0]
! the kinds of rule the public lists hold
||ads.example^
||cdn.example^$third-party
||own.example/track^$~third-party
||media.example^$script
||widgets.example^$subdocument
||chat.example^$websocket
||partner.example^$domain=news.example
||tracker.example^$important
||popunder.example^$popup
||landing.example^$document
!#if ext_abp
||abp-only.example^
!#endif
!#if !ext_abp
||not-abp.example^
!#endif
/banner/*/img^
`;
/**
 * The first two exceptions meet rules of LIST_A: `/allowed/` frees just that path of ads.example,
 * while the one for tracker.example loses to `$important`. The `$document` exception for
 * safe.example frees requests made by its pages, whatever host they go to. `ext_ublock` is false
 * like every other condition name, so conditional.example gets no such exception. The last two
 * network exceptions name built-in hosts, and matchRequest asks shouldBlock before it looks at any
 * list, so they change nothing. The final three lines serve the element-hiding test.
 */
export const LIST_B = `! exceptions, one of them against a built-in rule
@@||ads.example/allowed/
@@||tracker.example^
@@||safe.example^$document
!#if ext_ublock
@@||conditional.example^$document
!#endif
@@||doubleclick.net^
@@||pagead2.googlesyndication.com^$document
safe.example##.promo
##.ad-box
@@||plain.example^$generichide
`;

/**
 * The usual requesting page. No exception names it, so a listed host asked for from here stays
 * blocked unless an exception fits the request itself. It is third party to the other hosts, and
 * the site that `$domain=news.example` means.
 */
const NEWS = 'https://news.example/article';

/**
 * Each name becomes the test's title. The document decides several rows: 'null' is replaced by a
 * site foreign to every host, so `$third-party` blocks cdn.example and `$~third-party` does not
 * apply to own.example, whereas a missing document makes the request count as first party and
 * cdn.example passes. Main-frame rows never reach the lists, so ads.example opens as a page
 * although its scripts are blocked. In the wildcard rows `^` needs a separator after `img`: the
 * `?` of `img?id=1` is one, the dot of `img.gif` is not.
 */
export const shieldsCases: [name: string, request: ShieldsRequest, decision: ShieldsDecision][] = [
  ['a listed host', { url: 'https://ads.example/a.js', type: 'script', documentUrl: NEWS }, 'block'],
  ['a subdomain of a listed host', { url: 'https://x.ads.example/a.js', type: 'image', documentUrl: NEWS }, 'block'],
  ['a host that only ends with the listed letters', { url: 'https://badads.example/a.js', type: 'script', documentUrl: NEWS }, 'allow'],
  ['an exception for a path', { url: 'https://ads.example/allowed/a.js', type: 'script', documentUrl: NEWS }, 'allow'],
  ['$third-party from another site', { url: 'https://cdn.example/lib.js', type: 'script', documentUrl: NEWS }, 'block'],
  ['$third-party from its own site', { url: 'https://cdn.example/lib.js', type: 'script', documentUrl: 'https://www.cdn.example/' }, 'allow'],
  ['$third-party from a document given by its origin', { url: 'https://cdn.example/lib.js', type: 'script', documentUrl: 'https://cdn.example' }, 'allow'],
  ['$third-party without a document', { url: 'https://cdn.example/lib.js', type: 'script' }, 'allow'],
  ['$third-party from a sandboxed frame', { url: 'https://cdn.example/lib.js', type: 'script', documentUrl: 'null' }, 'block'],
  ['$~third-party from a sandboxed frame', { url: 'https://own.example/track', type: 'ping', documentUrl: 'null' }, 'allow'],
  ['a plain rule from a sandboxed frame', { url: 'https://ads.example/a.js', type: 'script', documentUrl: 'null' }, 'block'],
  ['$~third-party from its own site', { url: 'https://own.example/track', type: 'ping', documentUrl: 'https://own.example/' }, 'block'],
  ['$~third-party from another site', { url: 'https://own.example/track', type: 'ping', documentUrl: NEWS }, 'allow'],
  ['$script on a script', { url: 'https://media.example/p.js', type: 'script', documentUrl: NEWS }, 'block'],
  ['$script on an image', { url: 'https://media.example/p.png', type: 'image', documentUrl: NEWS }, 'allow'],
  ['$subdocument on a frame', { url: 'https://widgets.example/w', type: 'sub-frame', documentUrl: NEWS }, 'block'],
  ['$subdocument on a script', { url: 'https://widgets.example/w.js', type: 'script', documentUrl: NEWS }, 'allow'],
  ['$websocket', { url: 'wss://chat.example/socket', type: 'websocket', documentUrl: NEWS }, 'block'],
  ['$domain on its site', { url: 'https://partner.example/p.js', type: 'script', documentUrl: 'https://m.news.example/' }, 'block'],
  ['$domain on another site', { url: 'https://partner.example/p.js', type: 'script', documentUrl: 'https://blog.example/' }, 'allow'],
  ['$important over an exception', { url: 'https://tracker.example/t.gif', type: 'image', documentUrl: NEWS }, 'block'],
  ['$popup on a subresource', { url: 'https://popunder.example/p.js', type: 'script', documentUrl: NEWS }, 'allow'],
  ['a wildcard path whose separator is no separator', { url: 'https://img.example/banner/300x250/img.gif', type: 'image', documentUrl: NEWS }, 'allow'],
  ['a wildcard path', { url: 'https://img.example/banner/300x250/img?id=1', type: 'image', documentUrl: NEWS }, 'block'],
  ['a rule for another blocker only', { url: 'https://abp-only.example/a.js', type: 'script', documentUrl: NEWS }, 'allow'],
  ['a rule for any blocker but another', { url: 'https://not-abp.example/a.js', type: 'script', documentUrl: NEWS }, 'block'],
  ['an unlisted request', { url: 'https://news.example/app.js', type: 'script', documentUrl: NEWS }, 'allow'],
  ['any request of a page a $document exception names', { url: 'https://ads.example/a.js', type: 'script', documentUrl: 'https://safe.example/page' }, 'allow'],
  ['a page a $document exception names under a condition that does not hold', { url: 'https://ads.example/a.js', type: 'script', documentUrl: 'https://conditional.example/' }, 'block'],
  ['a frame of such a page', { url: 'https://widgets.example/w', type: 'sub-frame', documentUrl: 'https://safe.example/' }, 'allow'],
  ['the built-in rules on such a page', { url: 'https://mc.yandex.ru/watch/1', type: 'image', documentUrl: 'https://safe.example/page' }, 'block'],
  ['a built-in host over a list exception', { url: 'https://ad.doubleclick.net/x', type: 'image', documentUrl: NEWS }, 'block'],
  ['a built-in host over a $document exception for it', { url: 'https://pagead2.googlesyndication.com/tag.js', type: 'script', documentUrl: NEWS }, 'block'],
  ['a built-in text in the path', { url: 'https://news.example/pagead/show_ads.js', type: 'script', documentUrl: NEWS }, 'block'],
  ['a page opened on a listed host', { url: 'https://ads.example/', type: 'main-frame' }, 'allow'],
  ['a page a $document rule names', { url: 'https://landing.example/offer', type: 'main-frame' }, 'allow'],
  ['a page opened on a built-in host', { url: 'https://ad.doubleclick.net/page', type: 'main-frame' }, 'block'],
  ['a page with a built-in text in its path', { url: 'https://shop.example/ads/banner-stand', type: 'main-frame' }, 'allow'],
  ['a built-in host with the tab\'s shields off', { url: 'https://ad.doubleclick.net/x', type: 'script', documentUrl: NEWS, tabShieldsOff: true }, 'allow'],
  ['a listed host with the tab\'s shields off', { url: 'https://ads.example/a.js', type: 'script', documentUrl: NEWS, tabShieldsOff: true }, 'allow'],
  ['a data: address', { url: 'data:image/png;base64,AAAA', type: 'image', documentUrl: NEWS }, 'allow'],
];
