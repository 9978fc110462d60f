/** Settings of the build; each may be overridden at build time with YARVO_SETTING_<name>. */
const defaults = {
  /** Host of the search service; it answers "/search" and "/autocompleter". */
  searchServiceHost: 'searx.be',
  /** A host containing this marks Google's search-results pages. */
  googleSearchHostFragment: 'google.',
  /** A host containing this marks Yandex's search-results pages. */
  yandexSearchHostFragment: 'yandex.',
  /** Scheme and host of the public sponsor-segment database asked on YouTube pages ("/api/skipSegments"). */
  sponsorSegmentsOrigin: 'https://sponsor.ajay.app',
  /** A tab or page address containing this is a YouTube page. */
  youtubeHost: 'youtube.com',
  /** A tab or page address containing this is a Twitch page. */
  twitchHost: 'twitch.tv',
};

export type Settings = { readonly [K in keyof typeof defaults]: string };

export const settings: Settings = Object.freeze({ ...defaults, ...__YARVO_SETTINGS__ });
