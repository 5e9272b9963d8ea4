export { exportHandlers } from './handlers';
export { esc, noteHtmlDocument, renderNoteHtml, noteBodyHtml, noteMarkdown } from './html';
export { sanitizeHtml } from './sanitize';
export { safeFilename } from './names';
export { exportNoteToFile, exportNoteToText, exportNoteToPdf, printNote, EXPORT_FORMATS, type ExportFormat } from './note';
export { exportVault, ATTACHMENTS_FOLDER } from './vault';
export { importMarkdownFolder, listFiles, MD_EXT } from './markdown-import';
export { importEnex, enmlToInnerHtml, guessExt } from './enex';
export { seedDemoNotes } from './demo';
