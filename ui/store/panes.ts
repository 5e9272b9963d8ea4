// Panes, dialogs, the toast and the other flags of the window.
import type { Slice } from './slice';

export const TOAST_MS = 4000;

type PaneActions =
  | 'setToast'
  | 'setPendingHeading'
  | 'setTableToolsOpen'
  | 'toggle'
  | 'toggleFocus'
  | 'setSettingsOpen'
  | 'setSearchOpen'
  | 'setFindOpen'
  | 'setHelpOpen'
  | 'setAboutOpen'
  | 'setPresentOpen'
  | 'setShareOpen'
  | 'setLockDialogOpen';

export const panesSlice: Slice<PaneActions> = ({ set, get, bridge, env }) => {
  // The timer handle lives in this closure, one per store, and not in the state, so starting or
  // clearing a timer never notifies subscribers.
  let toastTimer: unknown = null;
  return {
    setToast(text) {
      // A newer toast replaces the older one and gets its own full time.
      if (toastTimer !== null) env.clearTimeout(toastTimer);
      toastTimer = null;
      set({ toast: text });
      if (!text) return;
      toastTimer = env.setTimeout(() => {
        toastTimer = null;
        // The comparison clears only the text this timer was started for; a toast written to the
        // state by another route in the meantime stays up.
        if (get().toast === text) set({ toast: null });
      }, TOAST_MS);
    },
    setPendingHeading: (slug) => set({ pendingHeading: slug }),
    setTableToolsOpen: (open) => set({ tableToolsOpen: open }),
    toggle(pane) {
      // Both branches drop `focusReturn`, so after a manual toggle the next `toggleFocus` records
      // the layout afresh instead of restoring an older one. The sidebar branch flips
      // `sidebarRail`, while `toggleFocus` works on `sidebarCollapsed`.
      if (pane === 'sidebar') set((s) => ({ sidebarRail: !s.sidebarRail, focusReturn: null }));
      else set((s) => ({ listCollapsed: !s.listCollapsed, focusReturn: null }));
    },
    // A non-null `focusReturn` means focus mode is on. With the sidebar shown and the list
    // collapsed, the first call stores `{ sidebar: false, list: true }` and collapses both; the
    // second puts back false and true and clears the record.
    toggleFocus() {
      const { focusReturn, sidebarCollapsed, listCollapsed } = get();
      if (focusReturn) {
        set({ sidebarCollapsed: focusReturn.sidebar, listCollapsed: focusReturn.list, focusReturn: null });
      } else {
        set({ focusReturn: { sidebar: sidebarCollapsed, list: listCollapsed }, sidebarCollapsed: true, listCollapsed: true });
      }
    },
    setSettingsOpen(open, tab) {
      if (open && !env.isSettingsWindow) {
        // The one settings window is a window of its own; the core opens or focuses it.
        void bridge.invoke('window:openSettings', tab ?? null).catch((error) => {
          console.error('[ravelpad] could not open settings:', error);
        });
        return;
      }
      // Reached for any close, and for an open inside the settings window itself. Closing drops
      // the tab, so it can't carry over to the next opening.
      set({ settingsOpen: open, settingsTab: open ? (tab ?? null) : null });
    },
    setSearchOpen: (open) => set({ searchOpen: open }),
    // The count rises on an open even when `findOpen` is already true, say from 2 to 3, which
    // gives subscribers a change to react to. Closing leaves it as it is.
    setFindOpen: (open) => set((s) => (open ? { findOpen: true, findRequests: s.findRequests + 1 } : { findOpen: false })),
    setHelpOpen: (open) => set({ helpOpen: open }),
    setAboutOpen: (open) => set({ aboutOpen: open }),
    setPresentOpen: (open) => set({ presentOpen: open }),
    setShareOpen: (open) => set({ shareOpen: open }),
    setLockDialogOpen: (open) => set({ lockDialogOpen: open }),
  };
};
