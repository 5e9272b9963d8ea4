// The root of a pop-out note window and, with the meeting flag, of the meeting window.
import { ShareDialog } from '../cloud/ShareDialog';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { ContextMenuHost } from '../desktop/ContextMenuHost';
import { useMenuAccelerators } from '../desktop/useMenuAccelerators';
import { Loading } from '../components/Loading';
import { TaskStatusBar } from '../components/TaskStatusBar';
import { Toast } from '../components/Toast';
import { EditorPane } from '../editor-pane/EditorPane';
import { MeetingCloseConfirm } from '../meeting/MeetingCloseConfirm';
import { MeetingConsent } from '../meeting/MeetingConsent';
import { useMeetingWindow } from '../meeting/useMeetingWindow';
import { AboutDialog } from '../navigation/AboutDialog';
import { HelpDialog } from '../navigation/HelpDialog';
import { PresentMode } from '../navigation/PresentMode';
import { SettingsDialog } from '../settings/SettingsDialog';
import { useAppearanceEffects } from '../shell/appearance-effects';
import { IS_MEETING } from '../store';
import { useWindowStart } from './startup';

/**
 * `meeting` falls back to the page-wide flag only when the caller leaves it out; `rootElement`
 * passes it explicitly from the query.
 */
export function NoteWindow({ noteId, meeting = IS_MEETING }: { noteId: string; meeting?: boolean }) {
  useAppearanceEffects();
  useMenuAccelerators();
  // False leaves the dock style unread, as this window doesn't need it. A changed `noteId` runs
  // the steps again.
  const ready = useWindowStart(
    'note window',
    false,
    async (store, loaded) => {
      // The order matters: the loaded appearance must be in the state before the relock rule is
      // taken from it, and `ready` turns true only after the note is selected, so the editor first
      // draws with its note. If a step rejects, the error is logged and `Loading` stays.
      store.setState(loaded);
      store.getState().configureLockSession(true);
      await store.getState().refreshLibrary();
      await store.getState().selectNote(noteId);
    },
    [noteId],
  );

  // The inner boundary confines a crash in the editor to the editor's place, so the dialogs, the
  // toast and the meeting parts stay mounted. The outer one catches the rest.
  return (
    <ErrorBoundary>
      {ready ? (
        <ErrorBoundary>
          <EditorPane />
        </ErrorBoundary>
      ) : (
        <Loading />
      )}
      <SettingsDialog />
      <HelpDialog />
      <AboutDialog />
      <PresentMode />
      <ShareDialog />
      {meeting && <MeetingWindowSide noteId={noteId} ready={ready} />}
      {meeting && <MeetingConsent />}
      {meeting && <MeetingCloseConfirm />}
      <Toast />
      <ContextMenuHost />
      <TaskStatusBar />
    </ErrorBoundary>
  );
}

/** Only the meeting window records and relays; other note windows leave the core's status alone. */
function MeetingWindowSide({ noteId, ready }: { noteId: string; ready: boolean }) {
  // Hooks can't be called conditionally, so this one sits in a component that draws nothing and is
  // mounted only when `meeting` is set.
  useMeetingWindow(noteId, ready);
  return null;
}
