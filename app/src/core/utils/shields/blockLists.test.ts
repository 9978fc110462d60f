import { describe, expect, it } from 'vitest';
import {
  _blockedDomainSuffixes,
  _blockedExactDomains,
  _blockedUrlPatterns,
  blockedExactDomainsByRole,
  genericAdSystemDomain,
} from './blockLists';

const hostName = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)+[a-z]{2,}$/;
const exactByRole = Object.values(blockedExactDomainsByRole).flat();

describe('block lists', () => {
  it('hold 12 patterns, 147 exact hosts and 28 suffix domains without duplicates', () => {
    expect(_blockedUrlPatterns).toHaveLength(12);
    expect(new Set(_blockedUrlPatterns).size).toBe(12);
    expect(exactByRole).toHaveLength(147);
    expect(_blockedExactDomains.size).toBe(147);
    expect(_blockedDomainSuffixes).toHaveLength(28);
    expect(new Set(_blockedDomainSuffixes).size).toBe(28);
  });

  it('are lower case, and hosts and domains are well-formed host names', () => {
    for (const entry of [..._blockedUrlPatterns, ..._blockedExactDomains, ..._blockedDomainSuffixes]) {
      expect(entry).toBe(entry.toLowerCase());
    }
    for (const host of [..._blockedExactDomains, ..._blockedDomainSuffixes]) expect(host).toMatch(hostName);
  });

  it('start seven patterns with a domain and five with a path', () => {
    const withDomain = _blockedUrlPatterns.filter((pattern) => !pattern.startsWith('/'));
    expect(withDomain).toHaveLength(7);
    for (const pattern of withDomain) expect(pattern.slice(0, pattern.indexOf('/'))).toMatch(hostName);
    expect(_blockedUrlPatterns.filter((pattern) => pattern.startsWith('/pagead/'))).toHaveLength(3);
  });

  it('keep every suffix domain but the generic ad-system domain in the exact set', () => {
    expect(_blockedDomainSuffixes.filter((domain) => !_blockedExactDomains.has(domain))).toEqual([genericAdSystemDomain]);
  });

  it('give every role hosts, and suffix domains are registrable domains (two labels)', () => {
    for (const [role, hosts] of Object.entries(blockedExactDomainsByRole)) expect(hosts.length, role).toBeGreaterThan(0);
    for (const domain of _blockedDomainSuffixes) expect(domain.split('.')).toHaveLength(2);
  });

  it('have exact hosts outside every suffix domain, so that exact matching matters', () => {
    const outside = [..._blockedExactDomains].filter(
      (host) => !_blockedDomainSuffixes.some((domain) => host === domain || host.endsWith(`.${domain}`)),
    );
    expect(outside.length).toBeGreaterThan(60);
  });
});
