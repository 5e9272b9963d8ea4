// The browser profile's preferences that keep the browser's own prompts out of the app's windows:
// no offer to save a passcode or fill in forms, no translation bar, and no "restore pages" bubble
// after the core (and with it the browser) was ended abruptly.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

/** Each entry: a dotted path into the preferences file and the value it must have. */
export const APP_PREFERENCES: [string, unknown][] = [
  ['credentials_enable_service', false],
  ['profile.password_manager_enabled', false],
  ['autofill.profile_enabled', false],
  ['autofill.credit_card_enabled', false],
  ['translate.enabled', false],
  ['profile.exit_type', 'Normal'],
  ['profile.exited_cleanly', true],
];

export function applyPreferences(prefs: Prefs): Prefs {
  for (const [path, value] of APP_PREFERENCES) {
    const keys = path.split('.');
    let node = prefs;
    for (const key of keys.slice(0, -1)) {
      const next = node[key];
      node = node[key] = next && typeof next === 'object' && !Array.isArray(next) ? (next as Prefs) : {};
    }
    node[keys[keys.length - 1]] = value;
  }
  return prefs;
}

/** Writes the preferences above into the profile before the browser starts; other entries stay. */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Prefs;
  } catch {
    // A first start, or a file the browser will rewrite anyway.
  }
  try {
    mkdirSync(dir, { recursive: true });
    const temp = file + '.quillmere';
    writeFileSync(temp, JSON.stringify(applyPreferences(prefs)));
    renameSync(temp, file);
  } catch (error) {
    console.warn('[platform] could not write the browser preferences:', error);
  }
}
