// A meeting note started from the main window: a note in the top-level "Meetings" folder, titled
// after the call the core sees (or the time), opened in the meeting window.
import type { Folder } from '@quillmere/core';
import type { Bridge } from '../bridge';
import type { AppStore } from '../store';

export const FOLDER = 'Meetings';

const isMeetings = (folder: Folder) => folder.name === FOLDER && !folder.parent_id;

/** "Meeting " with the day, the short month and the time, in the user's locale. */
export function meetingTitle(date: Date = new Date()): string {
  const day = date.toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `Meeting ${day} ${time}`;
}

export async function newMeetingNote(store: AppStore, bridge: Bridge): Promise<void> {
  let folder = store.getState().folders.find(isMeetings);
  if (!folder) {
    folder = await bridge.invoke('folders:create', { name: FOLDER });
  }
  const callTitle = await bridge.invoke('meeting:callTitle').catch(() => null);
  const note = await bridge.invoke('notes:create', {
    title: (typeof callTitle === 'string' && callTitle.trim()) || meetingTitle(),
    folder_id: folder.id,
    format: store.getState().appearance.defaultFormat,
  });
  await Promise.all([store.getState().refreshNotes(), store.getState().refreshLibrary()]);
  await bridge.invoke('window:openMeeting', note.id);
}
