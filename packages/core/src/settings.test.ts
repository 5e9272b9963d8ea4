/*
 * Runs stored values, good and bad, through readSetting and checks what the app gets, then checks
 * that the listed fallbacks agree with their readers.
 */
import { describe, expect, it } from 'vitest';
import { readSetting, settingFallback, type SettingKey } from './settings';

describe('the settings table', () => {
  it.each<[SettingKey, unknown, unknown]>([
    ['appLogo', 'ruffkin', 'ruffkin'],
    ['appLogo', 'other', 'rp'],
    ['dockStyle', 'grey', 'grey'],
    ['dockStyle', null, 'dark'],
    ['ruffkinUnlocked', 'yes', false],
    ['appIcon', 'sheet', 'sheet'],
    ['appIcon', 3, 'q'],
    ['showTray', null, true],
    ['showTray', false, false],
    ['hideDock', 'true', false],
    ['trayIcon', 7, 'mono'],
    ['unsplashKey', 'k', 'k'],
  ])('%s stored as %j reads as %j', (key, stored, expected) => {
    expect(readSetting(key, stored as never)).toBe(expected);
  });

  // A fallback has to survive its own reader: 'rp' reads back as 'rp'. If it did not, a default
  // written to storage would change on the next read.
  it('gives each fallback as its own reader reads it', () => {
    for (const key of ['appLogo', 'dockStyle', 'ruffkinUnlocked', 'appIcon', 'showTray', 'hideDock', 'trayIcon', 'unsplashKey'] as const) {
      expect(readSetting(key, settingFallback(key))).toBe(settingFallback(key));
    }
  });
});
