// shouldBlock over a corpus of realistic request URLs, against one WHATWG URL parse of each URL.
// Run: npx tsx bench/shouldBlock.ts
import { blockedDomainSuffixes, blockedExactDomains, blockedUrlPatterns } from '../common/shields/blockLists';
import { shouldBlock } from '../common/shields/shouldBlock';
import { generator } from './random';

const CORPUS_SIZE = 120_000;
const RUNS = 11;
const SEED = 0x5eed;


const random = generator(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const token = (length: number): string => {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
  return text;
};

const siteHosts = [
  'www.wikipedia.org', 'ru.wikipedia.org', 'lenta.ru', 'www.rbc.ru', 'habr.com', 'www.kinopoisk.ru', 'www.avito.ru',
  'www.ozon.ru', 'www.wildberries.ru', 'news.mail.ru', 'dzen.ru', 'www.gazeta.ru', 'github.com', 'stackoverflow.com',
  'www.reddit.com', 'www.bbc.com', 'www.nytimes.com', 'www.theguardian.com', 'm.youtube.com', 'www.twitch.tv', 'vk.com',
  'yandex.ru', 'www.google.com', 'www.amazon.com', 'www.ebay.com', 'medium.com', 'www.pikabu.ru', 'www.drom.ru',
];
const assetHosts = [
  'cdn.jsdelivr.net', 'cdnjs.cloudflare.com', 'fonts.gstatic.com', 'fonts.googleapis.com', 'i.ytimg.com', 'yastatic.net',
  'static.rbc.ru', 'upload.wikimedia.org', 'avatars.mds.yandex.net', 'sun9-1.userapi.com', 'img.gazeta.ru',
  'static-cdn.jtvnw.net', 'assets.nytimes.com', 'images-na.ssl-images-amazon.com', 'i.imgur.com', 'ajax.googleapis.com',
];
const trackerHosts = [...blockedExactDomains, ...blockedDomainSuffixes.map((domain) => `${pick(['cdn', 'ads', 'x', 'eu'])}.${domain}`)];
const pagePaths = ['/', '/news/', '/article/', '/catalog/', '/product/', '/watch', '/search', '/wiki/', '/questions/', '/r/'];
const assetKinds = ['.js', '.css', '.png', '.jpg', '.webp', '.svg', '.woff2', '.json'];
const trackerPaths = ['/watch/', '/collect', '/metrika/tag.js', '/gampad/ads', '/pixel', '/sync', '/event', '/track/', '/b/'];

function query(): string {
  const parts: string[] = [];
  const count = Math.floor(random() * 5);
  for (let i = 0; i < count; i++) parts.push(`${pick(['id', 'page', 'utm_source', 'utm_campaign', 'ref', 'q', 'v', 'sz', 'ts', 'lang'])}=${token(2 + Math.floor(random() * 14))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

function requestUrl(): string {
  const kind = random();
  const scheme = random() < 0.95 ? 'https' : 'http';
  if (kind < 0.15) return `${scheme}://${pick(siteHosts)}${pick(pagePaths)}${token(4 + Math.floor(random() * 30))}${query()}`;
  if (kind < 0.7) {
    const host = random() < 0.5 ? pick(siteHosts) : pick(assetHosts);
    return `${scheme}://${host}/${pick(['static', 'assets', 'img', 'build', 'media'])}/${token(6)}/${token(8 + Math.floor(random() * 20))}${pick(assetKinds)}${random() < 0.3 ? `?v=${token(8)}` : ''}`;
  }
  if (kind < 0.8) return `${scheme}://${pick(siteHosts)}/api/${pick(['v1', 'v2', 'graphql'])}/${token(5)}${query()}`;
  if (kind < 0.97) return `${scheme}://${pick(trackerHosts)}${pick(trackerPaths)}${token(6)}${query()}`;
  // A pattern on an unrelated host, or a redirect that names a tracker in its query.
  if (random() < 0.5) return `${scheme}://${pick(siteHosts)}${pick(blockedUrlPatterns.filter((p) => p.startsWith('/')))}?${token(10)}`;
  return `${scheme}://${pick(siteHosts)}/away?to=${encodeURIComponent(`https://${pick(blockedDomainSuffixes)}/c/${token(12)}`)}`;
}

// Through JSON, as the engine receives request URLs: flat strings, not the concatenations built here.
const corpus: string[] = JSON.parse(JSON.stringify(Array.from({ length: CORPUS_SIZE }, requestUrl)));

function timePerUrl(work: (url: string) => number): { nsPerUrl: number; sink: number } {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (const url of corpus) sink += work(url);
  return { nsPerUrl: Number(process.hrtime.bigint() - start) / corpus.length, sink };
}

const blockWork = (url: string): number => (shouldBlock(url) ? 1 : 0);
const parseWork = (url: string): number => new URL(url).host.length;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

// Warm both paths up, then alternate them so that both see the same machine state.
timePerUrl(blockWork);
timePerUrl(parseWork);
const blockTimes: number[] = [];
const parseTimes: number[] = [];
let blocked = 0;
for (let run = 0; run < RUNS; run++) {
  const block = timePerUrl(blockWork);
  const parse = timePerUrl(parseWork);
  blockTimes.push(block.nsPerUrl);
  parseTimes.push(parse.nsPerUrl);
  blocked = block.sink;
}

const blockNs = median(blockTimes);
const parseNs = median(parseTimes);
const averageLength = corpus.reduce((sum, url) => sum + url.length, 0) / corpus.length;
console.log(`corpus: ${corpus.length} URLs (seed ${SEED}), average length ${averageLength.toFixed(0)} characters, ${blocked} blocked (${((100 * blocked) / corpus.length).toFixed(1)} %)`);
console.log(`shouldBlock:  median ${blockNs.toFixed(0)} ns per URL, ${Math.round(1e9 / blockNs).toLocaleString('en')} URLs per second (${RUNS} runs)`);
console.log(`new URL():    median ${parseNs.toFixed(0)} ns per URL, ${Math.round(1e9 / parseNs).toLocaleString('en')} URLs per second (baseline)`);
console.log(`ratio shouldBlock / new URL(): ${(blockNs / parseNs).toFixed(2)}`);
