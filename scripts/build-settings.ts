// Settings of the build may be overridden with YARVO_<NAME> environment variables at build time.
export function buildSettingsDefine(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const overrides: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('YARVO_SETTING_') && value !== undefined) overrides[key.slice('YARVO_SETTING_'.length)] = value;
  }
  return { __YARVO_SETTINGS__: JSON.stringify(overrides) };
}
