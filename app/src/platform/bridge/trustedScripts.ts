/** The part of the page's Trusted Types that the app uses. */
interface ScriptPolicyFactory {
  createPolicy(name: string, rules: { createScriptURL(url: string): string }): { createScriptURL(url: string): unknown };
}

const factory = (globalThis as { trustedTypes?: ScriptPolicyFactory }).trustedTypes;

/**
 * The app's page runs under a policy that takes a script's address only as a trusted value: this
 * one trusts the app's own scripts, and nothing from another origin.
 */
const policy = factory?.createPolicy('yarvo-app-scripts', {
  createScriptURL(url) {
    if (new URL(url, location.href).origin !== location.origin) throw new Error(`Not a script of the app: ${url}`);
    return url;
  },
});

/** `url`, one of the app's own scripts, as the page takes it for a worker. */
export function appScriptUrl(url: string): string {
  // the trusted value goes where a string does
  return (policy?.createScriptURL(url) ?? url) as string;
}
