// Start-up of the main window's store.
import type { SettingValue } from '@quillmere/core';
import { mergeAppearance, readAppearance } from './appearance';
import { loadSetting } from '../settings-read';
import type { Slice, SliceContext } from './slice';

/** A stored width below this cannot show a note column and is repaired at start. */
export const MIN_EDITOR_WIDTH = 300;

export const initSlice: Slice<'init' | 'started'> = (ctx) => {
  let running: Promise<void> | null = null;
  // A placeholder for the type checker. The Promise constructor runs its callback at once, so the
  // real resolver is in place before init can be called.
  let markStarted: () => void = () => {};
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  return {
    init() {
      // Later calls share the first run, even a failed one. The finally releases those waiting on
      // started after a failure too, while init's own promise still rejects.
      running ??= startUp(ctx).finally(markStarted);
      return running;
    },
    started: () => started,
  };
};

async function startUp({ set, get, bridge, defaults }: SliceContext): Promise<void> {
  // Every start-up read goes out at once; only the first list waits, for the view they name.
  const [stored, appLogo, dockStyle, ruffkinUnlocked, lastNoteId] = await Promise.all([
    bridge.invoke('settings:get', 'appearance', { ...defaults } as SettingValue),
    loadSetting(bridge, 'appLogo'),
    loadSetting(bridge, 'dockStyle'),
    loadSetting(bridge, 'ruffkinUnlocked'),
    bridge.invoke('settings:get', 'lastNoteId', ''),
    get().refreshLibrary(),
  ]);
  // Kept apart from the form readAppearance gives, so a repair writes an unknown lock rule back
  // unchanged.
  let merged = mergeAppearance(stored, defaults);
  let repaired: Promise<unknown> = Promise.resolve();
  // A width of 250 becomes the default 1200; exactly 300 is kept.
  if (merged.editorWidth < MIN_EDITOR_WIDTH) {
    merged = { ...merged, editorWidth: defaults.editorWidth };
    repaired = bridge.invoke('settings:set', 'appearance', merged as SettingValue);
  }
  set({
    appearance: readAppearance(merged, defaults),
    appLogo,
    dockStyle,
    ruffkinUnlocked,
  });
  // Comes after the set, because the call is handed no record.
  get().configureLockSession(true);
  await repaired;

  const startup = get().appearance.startupView;
  if (startup === 'blank') {
    await get().setView({ type: 'all' });
    await get().selectNote(null);
    return;
  }
  // The folders are loaded by the refreshLibrary awaited above. A folder that no longer exists
  // falls through to the "last" path.
  if (startup !== 'last' && get().folders.some((folder) => folder.id === startup)) {
    await get().setView({ type: 'folder', id: startup });
    return;
  }
  await get().setView({ type: 'all' });
  // Needs the list that setView has just loaded: a last note not in it keeps setView's own
  // selection.
  if (typeof lastNoteId === 'string' && lastNoteId && get().notes.some((note) => note.id === lastNoteId)) {
    await get().selectNote(lastNoteId);
  }
}
