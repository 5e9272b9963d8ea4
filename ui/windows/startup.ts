// The settings a note or settings window reads for itself at start.
import type { SettingValue } from '@quillmere/core';
import type { Bridge } from '../bridge';
import { DEFAULT_APPEARANCE, readAppearance, readAppLogo, readDockStyle, readRuffkinUnlocked, type AppData } from '../store';

export async function loadWindowSettings(
  bridge: Bridge,
  withDockStyle: boolean,
): Promise<Pick<AppData, 'appearance' | 'appLogo' | 'ruffkinUnlocked'> & Partial<Pick<AppData, 'dockStyle'>>> {
  const stored = await bridge.invoke('settings:get', 'appearance', { ...DEFAULT_APPEARANCE } as SettingValue);
  const [logo, ruffkin, dock] = await Promise.all([
    bridge.invoke('settings:get', 'appLogo', 'rp'),
    bridge.invoke('settings:get', 'ruffkinUnlocked', false),
    withDockStyle ? bridge.invoke('settings:get', 'dockStyle', 'dark') : Promise.resolve(undefined),
  ]);
  const loaded = {
    appearance: readAppearance(stored),
    appLogo: readAppLogo(logo),
    ruffkinUnlocked: readRuffkinUnlocked(ruffkin),
  };
  return withDockStyle ? { ...loaded, dockStyle: readDockStyle(dock ?? 'dark') } : loaded;
}
