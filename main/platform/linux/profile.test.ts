/*
 * Runs prepareProfile on a temporary profile directory, first over a valid preferences file and
 * then over a broken one, and reads the result back from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { prepareProfile } from './profile';

it('turns the browser\u2019s prompts off in the profile and keeps every other preference', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-profile-'));
  try {
    mkdirSync(join(dir, 'Default'));
    const file = join(dir, 'Default', 'Preferences');
    // Starts with values that must change (exit_type, credentials_enable_service) beside ones that
    // must survive (name, zoom).
    writeFileSync(file, JSON.stringify({ profile: { exit_type: 'Crashed', name: 'Kept' }, credentials_enable_service: true, zoom: { level: 1 } }));
    prepareProfile(dir);
    const prefs = JSON.parse(readFileSync(file, 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { exit_type: 'Normal', exited_cleanly: true, password_manager_enabled: false, name: 'Kept' },
      translate: { enabled: false },
      zoom: { level: 1 },
    });
    // A first start has no file yet; one that cannot be read is replaced.
    writeFileSync(file, '{ not json');
    // The parse error is swallowed and the preferences start again from an empty object, so
    // earlier entries such as zoom are gone.
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(file, 'utf8')).credentials_enable_service).toBe(false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
