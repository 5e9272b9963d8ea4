export { systemClock, localToday, dailyEntryTime, type NoteClock } from './clock';
export {
  getNote,
  requireNote,
  createNote,
  updateNote,
  appendBody,
  restoreVersion,
  isLocked,
  WRITABLE_NOTE_FIELDS,
  type NoteUpdate,
} from './notes';
export { captureVersion, listVersions, VERSION_GAP_MS, VERSION_KEEP } from './versions';
export { lockNote, unlockNote, type UnlockedBody } from './lock';
export { getDailyFolderId, getOrCreateDailyNote, addDailyEntry, appendDailyEntry, DAILY_FOLDER_NAME } from './daily';
export { duplicateNote } from './duplicate';
export { archiveNote, unarchiveNote, trashNote, restoreNote, deleteNotePermanently, purgeTrash } from './moves';
export { escHtml, isBlankHtml } from './html';
export { noteHandlers } from './handlers';
