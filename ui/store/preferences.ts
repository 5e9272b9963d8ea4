// Settings the store follows: the appearance record and the application logo.
import { readSetting, type SettingValue } from '@quillmere/core';
import { loadSetting } from '../settings-read';
import { readAppearance } from './appearance';
import type { Slice } from './slice';

export const readAppLogo = (stored: SettingValue) => readSetting('appLogo', stored);
export const readDockStyle = (stored: SettingValue) => readSetting('dockStyle', stored);
export const readRuffkinUnlocked = (stored: SettingValue) => readSetting('ruffkinUnlocked', stored);

export const RUFFKIN_TOAST = '🐾 Ruffkin unlocked — change it back in Settings';

export const preferencesSlice: Slice<'reloadSetting' | 'setAppearance' | 'setAppLogo' | 'setDockStyle' | 'unlockRuffkin'> = ({
  set,
  get,
  bridge,
  defaults,
}) => ({
  // Follows a change already stored, so each branch only sets state and writes nothing back. Keys
  // outside these four fall through without effect.
  async reloadSetting(key) {
    switch (key) {
      case 'appearance': {
        const stored = await bridge.invoke('settings:get', 'appearance', { ...defaults } as SettingValue);
        set({ appearance: readAppearance(stored, defaults) });
        // The relock rule comes from the appearance, so it is applied after the new record is in
        // the state. Passing false leaves out the focus check, which is installed once per store
        // at start-up.
        get().configureLockSession(false);
        return;
      }
      case 'appLogo':
        set({ appLogo: await loadSetting(bridge, 'appLogo') });
        return;
      case 'dockStyle':
        set({ dockStyle: await loadSetting(bridge, 'dockStyle') });
        return;
      case 'ruffkinUnlocked':
        set({ ruffkinUnlocked: await loadSetting(bridge, 'ruffkinUnlocked') });
        return;
      default:
        return;
    }
  },

  async setAppearance(patch) {
    // The patch is laid over the current record and the whole result is stored, because the
    // appearance is kept under a single key. State changes before the write, so the window shows
    // the choice at once; a failed write rejects to the caller.
    const appearance = { ...get().appearance, ...patch };
    set({ appearance });
    // Tests for the key, not its value: a patch of only `theme` leaves the passcode session alone.
    if ('lockTimeout' in patch) get().configureLockSession(false);
    await bridge.invoke('settings:set', 'appearance', appearance as SettingValue);
  },

  async setAppLogo(logo) {
    // Going back to 'rp' also locks the other logo again, here and in the stored setting below.
    // Other logos leave the flag untouched, which `unlockRuffkin` relies on.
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
    // Runs even when the flag was already set, so a repeated unlock still switches the logo and
    // shows the toast. The toast waits for the logo call and doesn't appear if that rejects.
    await get().setAppLogo('ruffkin');
    get().setToast(RUFFKIN_TOAST);
  },
});
