export { listNotes, listNotesQuery, SORT_SQL } from './list';
export { searchNotes, searchNotesQuery, ftsExpression, MARK_OPEN, MARK_CLOSE, SEARCH_LIMIT } from './search';
export { allThumbs, normalizeThumb, attachmentsOf, extOf, hasAttachment, attachTags, escapeHtml } from './rows';
export { syncNoteLinks, getBacklinks, getOutgoingLinks, snippetFrom } from './links';
export { listHeadings } from './headings';
export {
  listFolders, createFolder, updateFolder, deleteFolder, getFolder, INBOX_ID,
  type NewFolderInput, type FolderPatch,
} from './folders';
export { listTags, updateTag, deleteTag, setNoteTags, ensureTag, tagNote, syncInlineTags, type TagPatch } from './tags';
export { emptyTrash } from './trash';
export { libraryHandlers } from './handlers';
