/** Settings of the build; each may be overridden at build time with YARVO_SETTING_<name>. */
const defaults = {
  /** Host of the search service; it answers "/search" and "/autocompleter". */
  searchServiceHost: 'searx.be',
  /** A host containing this marks Google's search-results pages. */
  googleSearchHostFragment: 'google.',
  /** A host containing this marks Yandex's search-results pages. */
  yandexSearchHostFragment: 'yandex.',
};

export type Settings = { readonly [K in keyof typeof defaults]: string };

export const settings: Settings = Object.freeze({ ...defaults, ...__YARVO_SETTINGS__ });
