// The main window's root: starts the store, lays out the panes and installs the window's listeners.
import { useEffect, useRef } from 'react';
import { ShareDialog } from '../cloud/ShareDialog';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { TaskStatusBar } from '../components/TaskStatusBar';
import { Toast } from '../components/Toast';
import { ContextMenuHost } from '../desktop/ContextMenuHost';
import { MenuBar } from '../desktop/MenuBar';
import { UpdateBanner } from '../desktop/UpdateBanner';
import { useMenuAccelerators } from '../desktop/useMenuAccelerators';
import { AboutDialog } from '../navigation/AboutDialog';
import { HelpDialog } from '../navigation/HelpDialog';
import { PresentMode } from '../navigation/PresentMode';
import { SearchPalette } from '../navigation/SearchPalette';
import { SidebarRail } from '../navigation/SidebarRail';
import { SettingsDialog } from '../settings/SettingsDialog';
import { useApp, useAppStore } from '../store';
import { useAppearanceEffects } from './appearance-effects';
import { useFocusRefresh, useGlobalShortcuts, useMeetingMenus, useMenuActions } from './hooks';
import { PaneLayout } from './PaneLayout';

/**
 * The panes share the window with dialogs and overlays that are always mounted here, so each of
 * those decides for itself whether to show.
 */
export function App() {
  const store = useAppStore();
  const started = useRef(false);
  // Complements the condition in `PaneLayout`: a collapsed sidebar shows neither form, and
  // otherwise `sidebarRail` chooses between rail and pane. Changing one without the other could
  // show both or none.
  const showRail = useApp((s) => !s.sidebarCollapsed && s.sidebarRail);

  useEffect(() => {
    // Strict mode runs effects twice; the store starts once per window.
    if (started.current) return;
    started.current = true;
    // A failed start is only logged, so the window stays up with whatever state the store has.
    void store
      .getState()
      .init()
      .catch((error) => console.error('[ravelpad] start-up failed:', error));
  }, [store]);
  // These hooks tie their work to this component, so its unmounting has to end their listening
  // too.
  useAppearanceEffects();
  useGlobalShortcuts();
  useMenuAccelerators();
  useMenuActions();
  useMeetingMenus();
  useFocusRefresh();

  // The outer boundary also covers the dialogs, while the editor has another of its own inside
  // `PaneLayout`.
  return (
    <ErrorBoundary>
      <div className="qm-app">
        <MenuBar />
        <div className="qm-main-row">
          {showRail && <SidebarRail />}
          <PaneLayout />
        </div>
        <UpdateBanner />
      </div>
      <SearchPalette />
      <HelpDialog />
      <AboutDialog />
      <PresentMode />
      <SettingsDialog />
      <ShareDialog />
      <Toast />
      <ContextMenuHost />
      <TaskStatusBar />
    </ErrorBoundary>
  );
}
