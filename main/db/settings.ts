import { readSetting, settingFallback, type SettingKey, type SettingOf, type SettingValue } from '@quillmere/core';
import type { Db } from '../ipc/context';

/**
 * The stored value of `key`, or `fallback` when nothing (or unreadable text) is stored. A stored
 * false or 0 is a value, not an absence.
 */
export function getSetting<T extends SettingValue>(db: Db, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

export function setSetting(db: Db, key: string, value: SettingValue): void {
  // JSON has no undefined; store it as null so the row always holds valid JSON.
  const text = JSON.stringify(value ?? null);
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, text);
}

/** A known setting through its row: the stored value read by the row's reader, or its fallback. */
export function readKnownSetting<K extends SettingKey>(db: Db, key: K): SettingOf<K> {
  return readSetting(key, getSetting<SettingValue>(db, key, settingFallback(key)));
}
