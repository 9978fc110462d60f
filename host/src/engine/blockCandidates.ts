import type { Protocol } from 'puppeteer-core';
import { blockedDomainSuffixes, blockedExactDomains, blockedUrlPatterns } from '../../../app/src/core/utils/shields/blockLists';

/**
 * Request patterns that pause every request the shields' rule may refuse, so that the engine asks
 * the rule only about those. The rule looks for its texts anywhere in the URL whatever their case,
 * and Chromium matches patterns case for case against URLs it has made ASCII with lower-case hosts:
 * so every URL with a capital letter pauses as well. Patterns never see a URL's fragment, so
 * documents always pause and the rule reads their fragments too.
 */
export function blockCandidatePatterns(): Protocol.Fetch.RequestPattern[] {
  const texts = [...blockedUrlPatterns, ...blockedDomainSuffixes].map((t) => t.toLowerCase());
  const hosts = [...blockedExactDomains].filter((host) => !texts.some((t) => host.includes(t)));
  const capitals = Array.from({ length: 26 }, (_, i) => String.fromCharCode(0x41 + i));
  return [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ...[...texts, ...hosts, ...capitals].map((t): Protocol.Fetch.RequestPattern => ({ urlPattern: `*${escapePattern(t)}*`, requestStage: 'Request' })),
  ];
}

function escapePattern(text: string): string {
  return text.replace(/[*?\\]/g, '\\$&');
}
