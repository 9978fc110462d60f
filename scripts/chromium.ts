// The system's Chromium, found as the host finds its engine. Never downloads a browser.
export { findChromium as chromiumPath } from '../host/src/engine/chromium';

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
