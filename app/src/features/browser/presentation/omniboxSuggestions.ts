import { settings } from '../../../settings';
import type { HttpClient } from '../../../platform/httpClient';

export const suggestionTimeoutMs = 1500;

/** The search service's suggestion address for a trimmed query. */
export function suggestionUrl(query: string): string {
  return `https://${settings.searchServiceHost}/autocompleter?q=${encodeURIComponent(query)}`;
}

/** The suggestions of an OpenSearch reply (`[query, [suggestion, …], …]`), or null for any other shape. */
export function parseSuggestions(body: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length < 2 || !Array.isArray(value[1])) return null;
  return value[1].map((item: unknown) => (typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item)));
}

/** One suggestion request; null when it fails in any way. */
export async function fetchSuggestions(http: HttpClient, query: string): Promise<string[] | null> {
  try {
    const reply = await http.get(suggestionUrl(query), {
      connectTimeoutMs: suggestionTimeoutMs,
      receiveTimeoutMs: suggestionTimeoutMs,
      acceptAnyStatus: true,
    });
    if (reply.status !== 200 || !reply.body) return null;
    return parseSuggestions(reply.body);
  } catch {
    return null;
  }
}
