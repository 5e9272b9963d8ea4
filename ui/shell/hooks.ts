// The main window's listeners: its own shortcuts, the menus' actions, the meeting features and
// the refresh on focus. Each is removed when the window's root ends.
import { useEffect } from 'react';
import { handleKeyDown, runMenuAction, type CommandContext } from '../commands/commands';
import { useAppStore, useBridge } from '../store';

function useCommandContext(): CommandContext {
  return { store: useAppStore(), bridge: useBridge() };
}

export function useGlobalShortcuts(): void {
  const { store, bridge } = useCommandContext();
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => handleKeyDown({ store, bridge }, event);
    // On the document, so these run before the menu's accelerators (on the window) see the key.
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [store, bridge]);
}

export function useMenuActions(): void {
  const { store, bridge } = useCommandContext();
  // An action sent to a window still starting (the tray's New Note opening a main window) waits,
  // so the start-up view does not replace what the action opened.
  useEffect(
    () => bridge.on('menu:action', (id) => void store.getState().started().then(() => runMenuAction({ store, bridge }, id))),
    [store, bridge],
  );
}

/** Turns on the core's meeting items, shortcut and detection once the main window is up. */
export function useMeetingMenus(): void {
  const bridge = useBridge();
  useEffect(() => {
    void bridge.invoke('meeting:menus', true).catch((error) => console.error('[ravelpad] meeting menus failed:', error));
  }, [bridge]);
}

/**
 * The core reports every change made outside this window (other windows, sync) on
 * `notes:changed`, which the window's change listener applies. Gaining focus therefore reloads
 * only when such a change arrived while the window was in the background, in case its refresh
 * ran before the window could show it.
 */
export function useFocusRefresh(): void {
  const store = useAppStore();
  const bridge = useBridge();
  useEffect(() => {
    let changedWhileAway = false;
    const unsubscribe = bridge.on('notes:changed', () => {
      if (!document.hasFocus()) changedWhileAway = true;
    });
    const onFocus = () => {
      if (!changedWhileAway) return;
      changedWhileAway = false;
      const state = store.getState();
      void state.refreshNotes().catch((error) => console.error('[ravelpad] refreshing the list failed:', error));
      void state.refreshLibrary().catch((error) => console.error('[ravelpad] refreshing the library failed:', error));
    };
    window.addEventListener('focus', onFocus);
    return () => {
      unsubscribe();
      window.removeEventListener('focus', onFocus);
    };
  }, [store, bridge]);
}
