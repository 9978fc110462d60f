import { settings } from '../../settings';

/** The search services the user may pick; "yarvo" is the built-in one, which also gives suggestions. */
export type SearchServiceId = 'yarvo' | 'duckduckgo' | 'google' | 'yandex' | 'bing';

export interface SearchService {
  readonly id: SearchServiceId;
  readonly label: string;
  /** The results page for a query already percent-encoded. */
  readonly resultsUrl: (encodedQuery: string) => string;
}

export const SEARCH_SERVICES: readonly SearchService[] = [
  { id: 'yarvo', label: 'YarvoSearch', resultsUrl: (q) => `https://${settings.searchServiceHost}/search?q=${q}` },
  { id: 'duckduckgo', label: 'DuckDuckGo', resultsUrl: (q) => `https://duckduckgo.com/?q=${q}` },
  { id: 'google', label: 'Google', resultsUrl: (q) => `https://www.google.com/search?q=${q}` },
  { id: 'yandex', label: 'Яндекс', resultsUrl: (q) => `https://yandex.ru/search/?text=${q}` },
  { id: 'bing', label: 'Bing', resultsUrl: (q) => `https://www.bing.com/search?q=${q}` },
];

export const DEFAULT_SEARCH_SERVICE: SearchServiceId = 'yarvo';

export function isSearchServiceId(value: unknown): value is SearchServiceId {
  return SEARCH_SERVICES.some((s) => s.id === value);
}

let active: SearchService = SEARCH_SERVICES[0];

/** The service typed searches go to; the settings set it at start and on every change. */
export function activeSearchService(): SearchService {
  return active;
}

export function chooseSearchService(id: SearchServiceId): void {
  active = SEARCH_SERVICES.find((s) => s.id === id) ?? SEARCH_SERVICES[0];
}
