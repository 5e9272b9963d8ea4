// A meeting note started from the menu: a note in the top-level "Meetings" folder, opened in the
// meeting window.
import type { Folder, Note } from '@quillmere/core';
import type { Bridge } from '../bridge';
import type { AppStore } from '../store';

const MEETINGS_FOLDER = 'Meetings';

const isMeetings = (folder: Folder) => folder.name === MEETINGS_FOLDER && !folder.parent_id;

function fallbackTitle(now: Date): string {
  const day = now.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' });
  const time = now.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `Meeting ${day} ${time}`;
}

export async function newMeetingNote(store: AppStore, bridge: Bridge): Promise<void> {
  const invoke = bridge.invoke as (channel: string, ...args: unknown[]) => Promise<unknown>;
  let folder = store.getState().folders.find(isMeetings);
  if (!folder) {
    folder = (await invoke('folders:create', { name: MEETINGS_FOLDER })) as Folder;
  }
  const callTitle = (await invoke('meeting:callTitle')) as string | null | undefined;
  const note = (await invoke('notes:create', {
    title: callTitle?.trim() || fallbackTitle(new Date()),
    folder_id: folder.id,
    format: store.getState().appearance.defaultFormat,
  })) as Note;
  await Promise.all([store.getState().refreshNotes(), store.getState().refreshLibrary()]);
  await invoke('window:openMeeting', note.id);
}
