// Preferences of the engine's own profile, set before each start: the engine's built-in translation
// bar, password bubbles and default-browser question would appear over Halvery's windows.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '../../node/store.ts';

/**
 * Merges a handful of fixed settings into the JSON preferences file in the profile's Default
 * folder, so whatever else that file already held is written back with them.
 */
type Prefs = Record<string, unknown>;

/**
 * Walks the dotted path and creates what is missing: 'translate.enabled' ends as { translate: {
 * enabled: false } }. A scalar, null or array found on the way is replaced by an empty object.
 */
function set(prefs: Prefs, path: string, value: unknown): void {
  const keys = path.split('.');
  let at = prefs;
  for (const k of keys.slice(0, -1)) {
    const next = at[k];
    if (typeof next !== 'object' || next === null || Array.isArray(next)) at[k] = {};
    at = at[k] as Prefs;
  }
  at[keys[keys.length - 1]!] = value;
}

export function prepareProfile(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Prefs = {};
  // A missing or malformed file leaves prefs empty, and the settings below are then all that gets
  // written.
  try {
    const raw = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) prefs = raw as Prefs;
  } catch {}
  set(prefs, 'translate.enabled', false);
  set(prefs, 'credentials_enable_service', false);
  set(prefs, 'profile.password_manager_enabled', false);
  set(prefs, 'browser.check_default_browser', false);
  set(prefs, 'autofill.profile_enabled', false);
  set(prefs, 'autofill.credit_card_enabled', false);
  try {
    mkdirSync(join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  } catch {}
  writeFileAtomic(file, JSON.stringify(prefs), { mode: 0o600 });
}
