// The shape of a declarativeNetRequest rule, as far as the shields write and read them.

export type DnrResourceType =
  | 'main_frame'
  | 'sub_frame'
  | 'stylesheet'
  | 'script'
  | 'image'
  | 'font'
  | 'object'
  | 'xmlhttprequest'
  | 'ping'
  | 'csp_report'
  | 'media'
  | 'websocket'
  | 'webtransport'
  | 'webbundle'
  | 'other';

export interface DnrCondition {
  urlFilter?: string;
  regexFilter?: string;
  isUrlFilterCaseSensitive?: boolean;
  requestDomains?: string[];
  excludedRequestDomains?: string[];
  initiatorDomains?: string[];
  excludedInitiatorDomains?: string[];
  domainType?: 'firstParty' | 'thirdParty';
  resourceTypes?: DnrResourceType[];
  excludedResourceTypes?: DnrResourceType[];
  tabIds?: number[];
  [other: string]: unknown;
}

export interface DnrRule {
  id: number;
  priority?: number;
  action: { type: 'block' | 'allow' | 'allowAllRequests' | 'upgradeScheme' | 'redirect' | 'modifyHeaders'; [other: string]: unknown };
  condition: DnrCondition;
}

/** Priority of the built-in rules: above every rule of the lists, so that no list exception un-blocks them. */
export const OWN_RULES_PRIORITY = 2_000_000;
/** Priority of the rule that turns the shields off for one tab: above everything else. */
export const TAB_OFF_PRIORITY = 3_000_000;

/** A request to this address is refused once the rules are active, and by nothing else. */
export const CANARY_URL = 'http://yarvo-shields-canary.invalid/probe';
export const CANARY_HOST = 'yarvo-shields-canary.invalid';
