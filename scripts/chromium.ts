import { execFileSync } from 'node:child_process';

// Finds the system's Chromium: a setting first, then PATH. Never downloads a browser.
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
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

// Flags for test browsers on this closed network; Playwright adds --no-sandbox itself. Names other
// than loopback resolve nowhere, so no test reaches past this machine; a later
// --host-resolver-rules on the same command line replaces this one.
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  ];
}
