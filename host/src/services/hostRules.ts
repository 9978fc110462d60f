/**
 * Host mapping rules in Chromium's --host-resolver-rules form ("MAP pattern target[:port]",
 * "MAP pattern ~NOTFOUND", "EXCLUDE pattern"), so the host's own requests follow the same map as
 * the engine. The first MAP whose pattern matches wins; an EXCLUDE keeps the name as it is.
 */
export type HostMapping = { kind: 'keep' } | { kind: 'notFound' } | { kind: 'map'; host: string; port?: number };

interface MapRule {
  pattern: RegExp;
  target: string;
}

export class HostRules {
  private constructor(
    private readonly _maps: MapRule[],
    private readonly _excludes: RegExp[],
  ) {}

  static parse(text: string | undefined): HostRules | null {
    if (!text?.trim()) return null;
    const maps: MapRule[] = [];
    const excludes: RegExp[] = [];
    for (const part of text.split(',')) {
      const [verb, pattern, target] = part.trim().split(/\s+/);
      if (verb?.toUpperCase() === 'MAP' && pattern && target) maps.push({ pattern: wildcard(pattern), target });
      else if (verb?.toUpperCase() === 'EXCLUDE' && pattern) excludes.push(wildcard(pattern));
    }
    return new HostRules(maps, excludes);
  }

  resolve(host: string): HostMapping {
    const name = host.toLowerCase();
    if (this._excludes.some((p) => p.test(name))) return { kind: 'keep' };
    const rule = this._maps.find((r) => r.pattern.test(name));
    if (!rule) return { kind: 'keep' };
    if (rule.target === '~NOTFOUND') return { kind: 'notFound' };
    const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(rule.target);
    if (!match) return { kind: 'notFound' };
    return { kind: 'map', host: match[1].replace(/^\[|\]$/g, ''), port: match[2] ? Number(match[2]) : undefined };
  }
}

function wildcard(pattern: string): RegExp {
  const body = pattern.toLowerCase().replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${body}$`);
}
