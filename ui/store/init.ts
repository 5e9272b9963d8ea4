// Start-up of the main window's store.
import type { SettingValue } from '@quillmere/core';
import { mergeAppearance, readAppearance } from './appearance';
import { readAppLogo, readDockStyle, readRuffkinUnlocked } from './preferences';
import type { Slice } from './slice';

/** A stored width below this cannot show a note column and is repaired at start. */
export const MIN_EDITOR_WIDTH = 300;

export const initSlice: Slice<'init'> = ({ set, get, bridge, defaults }) => ({
  async init() {
    // Every start-up read goes out at once; only the first list waits, for the view they name.
    const [stored, appLogo, dockStyle, ruffkinUnlocked, lastNoteId] = await Promise.all([
      bridge.invoke('settings:get', 'appearance', { ...defaults } as SettingValue),
      bridge.invoke('settings:get', 'appLogo', 'rp'),
      bridge.invoke('settings:get', 'dockStyle', 'dark'),
      bridge.invoke('settings:get', 'ruffkinUnlocked', false),
      bridge.invoke('settings:get', 'lastNoteId', ''),
      get().refreshLibrary(),
    ]);
    let merged = mergeAppearance(stored, defaults);
    let repaired: Promise<unknown> = Promise.resolve();
    if (merged.editorWidth < MIN_EDITOR_WIDTH) {
      merged = { ...merged, editorWidth: defaults.editorWidth };
      repaired = bridge.invoke('settings:set', 'appearance', merged as SettingValue);
    }
    set({
      appearance: readAppearance(merged, defaults),
      appLogo: readAppLogo(appLogo),
      dockStyle: readDockStyle(dockStyle),
      ruffkinUnlocked: readRuffkinUnlocked(ruffkinUnlocked),
    });
    get().configureLockSession(true);
    await repaired;

    const startup = get().appearance.startupView;
    if (startup === 'blank') {
      await get().setView({ type: 'all' });
      await get().selectNote(null);
      return;
    }
    if (startup !== 'last' && get().folders.some((folder) => folder.id === startup)) {
      await get().setView({ type: 'folder', id: startup });
      return;
    }
    await get().setView({ type: 'all' });
    if (typeof lastNoteId === 'string' && lastNoteId && get().notes.some((note) => note.id === lastNoteId)) {
      await get().selectNote(lastNoteId);
    }
  },
});
