import { blockedDomainSuffixes, blockedExactDomains, blockedUrlPatterns } from '../../../../app/src/core/utils/shields/blockLists';
import { CANARY_HOST, OWN_RULES_PRIORITY, type DnrResourceType, type DnrRule } from './dnrRule';

// The built-in rules of the shields as the engine's declarativeNetRequest rules, giving the same
// answers as `shouldBlock` on the addresses the engine requests: the texts anywhere in the address
// (never for a page opened in a tab), exact hosts, and the suffix domains with their subdomains.
// User info, a port and trailing dots on the host are allowed for wherever the host is matched.

const SCHEME = '^[a-z][a-z0-9+.-]*://';
const AUTHORITY_TAIL = '\\.*(:[0-9]*)?';

/** Every type, pages included: a rule that names none leaves pages out. */
const EVERY_TYPE: DnrResourceType[] = [
  'main_frame', 'sub_frame', 'stylesheet', 'script', 'image', 'font', 'object', 'xmlhttprequest',
  'ping', 'csp_report', 'media', 'websocket', 'webtransport', 'webbundle', 'other',
];

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export function ownRules(): DnrRule[] {
  const rules: DnrRule[] = [];
  const add = (condition: DnrRule['condition'], type: DnrRule['action']['type'] = 'block') =>
    rules.push({ id: rules.length + 1, priority: OWN_RULES_PRIORITY, action: { type }, condition });
  add({ requestDomains: [CANARY_HOST], resourceTypes: EVERY_TYPE });
  for (const pattern of blockedUrlPatterns) {
    add({ urlFilter: pattern, excludedResourceTypes: ['main_frame'] });
    const slash = pattern.indexOf('/');
    if (slash > 0) {
      // A pattern that starts with a domain also matches across a port or trailing dots after it.
      const domain = pattern.slice(0, slash);
      add({ regexFilter: `${SCHEME}[^/?#]*${escapeRegex(domain)}${AUTHORITY_TAIL}${escapeRegex(pattern.slice(slash))}`, excludedResourceTypes: ['main_frame'] });
    }
  }
  for (const host of blockedExactDomains) {
    add({ regexFilter: `${SCHEME}([^/?#@]*@)?${escapeRegex(host)}${AUTHORITY_TAIL}([/?#]|$)`, resourceTypes: EVERY_TYPE });
  }
  add({ requestDomains: [...blockedDomainSuffixes], resourceTypes: EVERY_TYPE });
  // the engine's domain matching takes no trailing dot: a page opened there is matched by its host
  for (const domain of blockedDomainSuffixes) {
    add({ regexFilter: `${SCHEME}([^/?#@]*@)?([^/?#@]*\\.)?${escapeRegex(domain)}\\.+(:[0-9]*)?([/?#]|$)`, resourceTypes: ['main_frame'] });
  }
  for (const domain of blockedDomainSuffixes) add({ urlFilter: domain, excludedResourceTypes: ['main_frame'] });
  return rules;
}
