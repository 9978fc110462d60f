import { connect } from 'node:tls';
import type { HostRules } from '../services/hostRules';

/** How long https may take to connect and shake hands before the address is tried over http. */
const PROBE_TIMEOUT_MS = 3_000;

/** Errors of a name that cannot be resolved: http cannot reach it either, so the engine shows the failure. */
const NAME_ERRORS = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME']);

/**
 * The address to load for an https address typed without a scheme: itself when its host takes a
 * TLS connection, else the same address over http (the connection refused, reset or timed out,
 * or the handshake failed). Certificates are not judged here: the engine does that on the load.
 * Host names follow the engine's resolver rules.
 */
export async function httpsOrHttp(url: string, rules: HostRules | null): Promise<string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:') return url;
  const name = parsed.hostname.replace(/^\[|\]$/g, '');
  const mapping = rules?.resolve(name) ?? { kind: 'keep' as const };
  if (mapping.kind === 'notFound') return url;
  const host = mapping.kind === 'map' ? mapping.host : name;
  const port = mapping.kind === 'map' && mapping.port ? mapping.port : Number(parsed.port || 443);
  const reachable = await new Promise<boolean | 'unresolved'>((done) => {
    const socket = connect({ host, port, servername: /^[\d.]+$|:/.test(name) ? undefined : name, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] });
    const finish = (answer: boolean | 'unresolved') => {
      clearTimeout(timer);
      socket.destroy();
      done(answer);
    };
    const timer = setTimeout(() => finish(false), PROBE_TIMEOUT_MS);
    socket.once('secureConnect', () => finish(true));
    socket.once('error', (e: NodeJS.ErrnoException) => finish(NAME_ERRORS.has(e.code ?? '') ? 'unresolved' : false));
  });
  if (reachable !== false) return url;
  parsed.protocol = 'http:';
  return parsed.toString();
}
