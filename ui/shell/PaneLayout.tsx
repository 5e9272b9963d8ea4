// The three panes of the main window, sized by the user and remembered in local storage.
import { useMemo } from 'react';
import { Group, Panel, Separator, useDefaultLayout } from 'react-resizable-panels';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { EditorPane } from '../editor-pane/EditorPane';
import { NoteList } from '../navigation/NoteList';
import { Sidebar } from '../navigation/Sidebar';
import { useApp } from '../store';

/**
 * Serves as the group's id and as part of the storage key. Changing it leaves earlier layouts
 * unread, so the panes open at their default sizes.
 */
export const PANES_LAYOUT_ID = 'ravelpad-panes-v3';

/**
 * These ids also go into the storage key and into the saved sizes, so renaming one loses the
 * user's layout.
 */
export const PANEL_IDS = {
  sidebar: 'ravelpad-sidebar',
  list: 'ravelpad-list',
  editor: 'ravelpad-editor',
} as const;

export function PaneLayout() {
  // The rail is drawn by `App` outside the group, so in rail mode the sidebar must not count as a
  // pane.
  const showSidebar = useApp((s) => !s.sidebarCollapsed && !s.sidebarRail);
  const showList = useApp((s) => !s.listCollapsed);
  // Lists the panes in the order they are rendered below; the editor is always present. Memoising
  // keeps the same array until a pane is shown or hidden.
  const panelIds = useMemo(() => {
    const ids: string[] = [];
    if (showSidebar) ids.push(PANEL_IDS.sidebar);
    if (showList) ids.push(PANEL_IDS.list);
    ids.push(PANEL_IDS.editor);
    return ids;
  }, [showSidebar, showList]);
  // One stored layout per set of shown panes, so hiding a pane and showing it again restores it.
  const { defaultLayout, onLayoutChanged } = useDefaultLayout({ id: PANES_LAYOUT_ID, panelIds, storage: localStorage });

  // Default sizes matter only when no layout is stored for the current set. Each optional pane
  // brings its own separator, so hiding it leaves no stray handle.
  return (
    <Group
      id={PANES_LAYOUT_ID}
      className="qm-panes"
      orientation="horizontal"
      defaultLayout={defaultLayout}
      onLayoutChanged={onLayoutChanged}
    >
      {showSidebar && (
        <>
          <Panel id={PANEL_IDS.sidebar} className="qm-pane qm-pane-sidebar" defaultSize="23%" minSize="205px" maxSize="36%">
            <Sidebar />
          </Panel>
          <Separator className="qm-pane-handle" />
        </>
      )}
      {showList && (
        <>
          <Panel id={PANEL_IDS.list} className="qm-pane qm-pane-list" defaultSize="24%" minSize="230px" maxSize="40%">
            <NoteList />
          </Panel>
          <Separator className="qm-pane-handle" />
        </>
      )}
      <Panel id={PANEL_IDS.editor} className="qm-pane qm-pane-editor" defaultSize="58%">
        <ErrorBoundary>
          <EditorPane />
        </ErrorBoundary>
      </Panel>
    </Group>
  );
}
