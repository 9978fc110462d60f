/** Schemes of the engine's own pages (settings, extensions, developer tools), which no web view shows. */
const ENGINE_SCHEMES = /^\s*(?:view-source:\s*)?(?:chrome|chrome-extension|chrome-untrusted|chrome-search|chrome-error|chrome-native|devtools|edge):/i;

export function isEnginePage(url: string): boolean {
  return ENGINE_SCHEMES.test(url);
}

/** The engine refuses to show one of its own pages. */
export class EnginePageRefused extends Error {
  constructor(url: string) {
    super(`The engine's own pages are not shown: ${url.slice(0, 100)}`);
  }
}
