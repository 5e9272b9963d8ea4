// The main window's root: starts the store and lays out sidebar, note list and editor.
import { useEffect, useRef } from 'react';
import { ShareDialog } from '../cloud/ShareDialog';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { Toast } from '../components/Toast';
import { UpdateBanner } from '../desktop/UpdateBanner';
import { EditorPane } from '../editor-pane/EditorPane';
import { AboutDialog } from '../navigation/AboutDialog';
import { HelpDialog } from '../navigation/HelpDialog';
import { NoteList } from '../navigation/NoteList';
import { PresentMode } from '../navigation/PresentMode';
import { SearchPalette } from '../navigation/SearchPalette';
import { Sidebar } from '../navigation/Sidebar';
import { SidebarRail } from '../navigation/SidebarRail';
import { SettingsDialog } from '../settings/SettingsDialog';
import { useApp, useAppStore } from '../store';
import { useAppearanceEffects } from './appearance-effects';

function useFocusRefresh(): void {
  const store = useAppStore();
  useEffect(() => {
    const onFocus = () => {
      const state = store.getState();
      void state.refreshNotes().catch(() => {});
      void state.refreshLibrary().catch(() => {});
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [store]);
}

export function App() {
  const store = useAppStore();
  const started = useRef(false);
  const sidebarCollapsed = useApp((s) => s.sidebarCollapsed);
  const sidebarRail = useApp((s) => s.sidebarRail);
  const listCollapsed = useApp((s) => s.listCollapsed);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void store
      .getState()
      .init()
      .catch((error) => console.error('[ravelpad] start-up failed:', error));
  }, [store]);
  useAppearanceEffects();
  useFocusRefresh();

  return (
    <ErrorBoundary>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
        <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
          {!sidebarCollapsed && sidebarRail && <SidebarRail />}
          {!sidebarCollapsed && !sidebarRail && (
            <div style={{ width: '23%', minWidth: 205, overflow: 'auto' }}>
              <Sidebar />
            </div>
          )}
          {!listCollapsed && (
            <div style={{ width: '24%', minWidth: 230, overflow: 'auto' }}>
              <NoteList />
            </div>
          )}
          <div style={{ flex: 1, minWidth: 0, overflow: 'auto' }}>
            <ErrorBoundary>
              <EditorPane />
            </ErrorBoundary>
          </div>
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
    </ErrorBoundary>
  );
}
