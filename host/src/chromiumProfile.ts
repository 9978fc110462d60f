import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = { [key: string]: boolean | number | string | Prefs };

/** The app window's profile: no history, sessions or top sites kept, and no "restore pages" question after a kill. */
const WINDOW_PREFS: Prefs = { history: { saving_disabled: true }, profile: { exit_type: 'Normal' } };

/** What the window's Chromium kept of earlier runs that it should not have: removed before each start. */
const WINDOW_LEFTOVERS = [
  'History',
  'History-journal',
  'Sessions',
  'Sessions_Encrypted',
  'Current Session',
  'Last Session',
  'Current Tabs',
  'Last Tabs',
  'Top Sites',
  'Top Sites-journal',
  'Visited Links',
  'Shortcuts',
  'Shortcuts-journal',
  'Network Action Predictor',
  'Network Action Predictor-journal',
  'segmentation_platform',
  'Segmentation Platform',
];

/** Sets the window's preferences in its profile and removes what it must not keep; before it starts. */
export function prepareWindowProfile(profile: string): void {
  forgetWindowSession(profile);
  mergePreferences(profile, WINDOW_PREFS);
}

/** Removes the history, sessions and top sites Chromium keeps of the window anyway; once it has ended. */
export function forgetWindowSession(profile: string): void {
  const dir = join(profile, 'Default');
  for (const name of WINDOW_LEFTOVERS) rmSync(join(dir, name), { recursive: true, force: true });
}

/** Writes `prefs` over the profile's preferences file, keeping the rest; a file that cannot be read is started anew, as Chromium would. */
function mergePreferences(profile: string, prefs: Prefs): void {
  const dir = join(profile, 'Default');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, 'Preferences');
  let current: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) current = parsed as Prefs;
  } catch {
    // none yet, or not one Chromium could read either
  }
  const temporary = `${file}.yarvo-tmp`;
  writeFileSync(temporary, JSON.stringify(merged(current, prefs)), { mode: 0o600 });
  renameSync(temporary, file);
}

function merged(into: Prefs, from: Prefs): Prefs {
  const out: Prefs = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const there = out[key];
    out[key] = typeof value === 'object' && typeof there === 'object' ? merged(there, value) : value;
  }
  return out;
}
