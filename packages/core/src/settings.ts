// Settings that more than one place reads, one row each: the fallback a missing value takes, and the
// reader that turns whatever is stored (by a window, by an older build, by hand) into a value the
// app can use. The core and the windows both read a setting through its row.
import { appIconChoice, type AppIconChoice } from './brand';
import type { SettingValue } from './types';

export type AppLogo = 'rp' | 'ruffkin';
export type DockStyle = 'dark' | 'grey';

export interface SettingRow<T extends SettingValue> {
  fallback: T;
  read(stored: SettingValue): T;
}

const text = (fallback: string): SettingRow<string> => ({ fallback, read: (stored) => (typeof stored === 'string' ? stored : fallback) });

export const SETTINGS = {
  appLogo: { fallback: 'rp', read: (stored) => (stored === 'ruffkin' ? 'ruffkin' : 'rp') } as SettingRow<AppLogo>,
  dockStyle: { fallback: 'dark', read: (stored) => (stored === 'grey' ? 'grey' : 'dark') } as SettingRow<DockStyle>,
  ruffkinUnlocked: { fallback: false, read: (stored) => stored === true } as SettingRow<boolean>,
  appIcon: { fallback: 'q', read: appIconChoice } as SettingRow<AppIconChoice>,
  /** On unless switched off. */
  showTray: { fallback: true, read: (stored) => stored !== false } as SettingRow<boolean>,
  /** Off unless switched on. */
  hideDock: { fallback: false, read: (stored) => stored === true } as SettingRow<boolean>,
  /** Pictures from the web load in every note only once the user chose so; off, each note asks. */
  loadRemoteImages: { fallback: false, read: (stored) => stored === true } as SettingRow<boolean>,
  trayIcon: text('mono'),
  unsplashKey: text(''),
} satisfies Record<string, SettingRow<SettingValue>>;

export type SettingKey = keyof typeof SETTINGS;
export type SettingOf<K extends SettingKey> = ReturnType<(typeof SETTINGS)[K]['read']>;

/** A stored value of a known setting as the app uses it. */
export function readSetting<K extends SettingKey>(key: K, stored: SettingValue): SettingOf<K> {
  return SETTINGS[key].read(stored) as SettingOf<K>;
}

export function settingFallback<K extends SettingKey>(key: K): SettingOf<K> {
  return SETTINGS[key].fallback as SettingOf<K>;
}
