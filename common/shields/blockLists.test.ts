/*
 * These tests pin the built-in block lists as data: how many entries they hold, how the entries
 * are spelled, and how exact hosts relate to suffix domains. The counts are literals, so adding or
 * removing an entry fails the first test until its number changes too. The spelling checks loop
 * over the lists themselves and so cover a new entry at once.
 */
import { describe, expect, it } from 'vitest';
import {
  blockedDomainSuffixes,
  blockedExactDomains,
  blockedUrlPatterns,
  blockedExactDomainsByRole,
  genericAdSystemDomain,
} from './blockLists';

/**
 * The lookahead caps the whole name at 253 characters. Labels begin and end with a letter or
 * digit, and the last has letters only: `a-b.example` passes, `-a.example` and `localhost` do not.
 */
const hostName = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/;
/**
 * Flattening keeps a host that stands under two roles twice, where a set counts it once; hence
 * both are compared with 147.
 */
const exactByRole = Object.values(blockedExactDomainsByRole).flat();

describe('block lists', () => {
  it('hold 12 patterns, 147 exact hosts and 28 suffix domains without duplicates', () => {
    expect(blockedUrlPatterns).toHaveLength(12);
    expect(new Set(blockedUrlPatterns).size).toBe(12);
    expect(exactByRole).toHaveLength(147);
    expect(blockedExactDomains.size).toBe(147);
    expect(blockedDomainSuffixes).toHaveLength(28);
    expect(new Set(blockedDomainSuffixes).size).toBe(28);
  });

  it('are lower case, and hosts and domains are well-formed host names', () => {
    for (const entry of [...blockedUrlPatterns, ...blockedExactDomains, ...blockedDomainSuffixes]) {
      expect(entry).toBe(entry.toLowerCase());
    }
    for (const host of [...blockedExactDomains, ...blockedDomainSuffixes]) expect(host).toMatch(hostName);
  });

  it('start seven patterns with a domain and five with a path', () => {
    const withDomain = blockedUrlPatterns.filter((pattern) => !pattern.startsWith('/'));
    expect(withDomain).toHaveLength(7);
    for (const pattern of withDomain) expect(pattern.slice(0, pattern.indexOf('/'))).toMatch(hostName);
    expect(blockedUrlPatterns.filter((pattern) => pattern.startsWith('/pagead/'))).toHaveLength(3);
  });

  it('keep every suffix domain but the generic ad-system domain in the exact set', () => {
    expect(blockedDomainSuffixes.filter((domain) => !blockedExactDomains.has(domain))).toEqual([genericAdSystemDomain]);
  });

  it('give every role hosts, and suffix domains are registrable domains (two labels)', () => {
    for (const [role, hosts] of Object.entries(blockedExactDomainsByRole)) expect(hosts.length, role).toBeGreaterThan(0);
    for (const domain of blockedDomainSuffixes) expect(domain.split('.')).toHaveLength(2);
  });

  it('have exact hosts outside every suffix domain, so that exact matching matters', () => {
    // The added dot ends the match at a label boundary: `x.ads.example` lies under `ads.example`,
    // `badads.example` does not.
    const outside = [...blockedExactDomains].filter(
      (host) => !blockedDomainSuffixes.some((domain) => host === domain || host.endsWith(`.${domain}`)),
    );
    expect(outside.length).toBeGreaterThan(60);
  });
});
