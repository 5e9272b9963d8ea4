// A known setting as a window reads it: asked of the core with its row's fallback, read by its row.
import { readSetting, settingFallback, type SettingKey, type SettingOf } from '@quillmere/core';
import type { Bridge } from './bridge';

export async function loadSetting<K extends SettingKey>(bridge: Bridge, key: K): Promise<SettingOf<K>> {
  return readSetting(key, await bridge.invoke('settings:get', key, settingFallback(key)));
}
