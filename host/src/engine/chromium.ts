import { execFileSync } from 'node:child_process';

// Finds the system's Chromium: a setting first, then PATH. Never downloads a browser.
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.YARVO_CHROMIUM) return env.YARVO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium was not found on PATH; install it or set YARVO_CHROMIUM');
}

export interface EngineFlagOptions {
  /** e.g. "MAP *.test 127.0.0.1:8080", for tests on loopback. */
  hostResolverRules?: string;
  /** Fake camera and microphone, for tests. */
  fakeMedia?: boolean;
  /** Plain-HTTP origins given the rights of secure ones, for the fixture sites of tests. */
  secureOrigins?: string[];
}

// Flags for the headless engine on this closed network.
export function engineArgs(options: EngineFlagOptions = {}): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-breakpad',
    '--hide-scrollbars',
    '--mute-audio',
    '--password-store=basic',
    '--disable-features=Translate,MediaRouter,OptimizationHints,BackForwardCache',
  ];
  if (options.hostResolverRules) args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream');
  if (options.secureOrigins?.length) args.push(`--unsafely-treat-insecure-origin-as-secure=${options.secureOrigins.join(',')}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
