// Settings the store follows: the appearance record and the application logo.
import type { SettingValue } from '@quillmere/core';
import { readAppearance } from './appearance';
import type { Slice } from './slice';
import type { AppLogo, DockStyle } from './state';

export const readAppLogo = (stored: SettingValue): AppLogo => (stored === 'ruffkin' ? 'ruffkin' : 'rp');
export const readDockStyle = (stored: SettingValue): DockStyle => (stored === 'grey' ? 'grey' : 'dark');
export const readRuffkinUnlocked = (stored: SettingValue): boolean => stored === true;

export const RUFFKIN_TOAST = '🐾 Ruffkin unlocked — change it back in Settings';

export const preferencesSlice: Slice<'reloadSetting' | 'setAppearance' | 'setAppLogo' | 'setDockStyle' | 'unlockRuffkin'> = ({
  set,
  get,
  bridge,
  defaults,
}) => ({
  async reloadSetting(key) {
    switch (key) {
      case 'appearance': {
        const stored = await bridge.invoke('settings:get', 'appearance', { ...defaults } as SettingValue);
        set({ appearance: readAppearance(stored, defaults) });
        get().configureLockSession(false);
        return;
      }
      case 'appLogo':
        set({ appLogo: readAppLogo(await bridge.invoke('settings:get', 'appLogo', 'rp')) });
        return;
      case 'dockStyle':
        set({ dockStyle: readDockStyle(await bridge.invoke('settings:get', 'dockStyle', 'dark')) });
        return;
      case 'ruffkinUnlocked':
        set({ ruffkinUnlocked: readRuffkinUnlocked(await bridge.invoke('settings:get', 'ruffkinUnlocked', false)) });
        return;
      default:
        return;
    }
  },

  async setAppearance(patch) {
    const appearance = { ...get().appearance, ...patch };
    set({ appearance });
    if ('lockTimeout' in patch) get().configureLockSession(false);
    await bridge.invoke('settings:set', 'appearance', appearance as SettingValue);
  },

  async setAppLogo(logo) {
    set(logo === 'rp' ? { appLogo: logo, ruffkinUnlocked: false } : { appLogo: logo });
    await bridge.invoke('app:setAppLogo', logo);
    if (logo === 'rp') await bridge.invoke('settings:set', 'ruffkinUnlocked', false);
  },

  async setDockStyle(style) {
    set({ dockStyle: style });
    await bridge.invoke('app:setDockStyle', style);
  },

  async unlockRuffkin() {
    if (!get().ruffkinUnlocked) {
      set({ ruffkinUnlocked: true });
      await bridge.invoke('settings:set', 'ruffkinUnlocked', true);
    }
    await get().setAppLogo('ruffkin');
    get().setToast(RUFFKIN_TOAST);
  },
});
