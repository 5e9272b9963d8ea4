export type { EditorHost, HostFile, NoteRef, ImageActions } from './host';
export { ToggleBlock } from './toggle';
export { ColumnBlock, Column, columnCount } from './columns';
export { ExitBlock } from './exit-block';
export { TagTokens, tagDecorations } from './tag-tokens';
export { Find, collectMatches, type FindMatch, type FindStorage } from './find';
export { StyledTableCell, StyledTableHeader, extraAttrs } from './table-cells';
export { QuillmereTaskList, QuillmereTaskItem } from './task-list';
export { AiBlock, LABELS, kindOf, creditFor, type AiKind } from './ai-block';
export { createResizableImage, type ResolveUrl } from './image';
export { createAttachmentNode, attachmentHtml, type AttachmentAttrs } from './attachment';
export { createEmailEmbed } from './email-embed';
export { createYouTubeEmbed, videoLink, type YouTubeAttrs } from './youtube-embed';
export { Subscript, Superscript } from './sub-sup';
export { toHexColor } from './colors';
export {
  createMarkdown,
  getMarkdown,
  loadMarkdown,
  forgetSource,
  loadMarkdownInSteps,
  finishLoad,
  isLoading,
  LOAD_STEP_META,
  htmlToContent,
  insertHtml,
  mdToHtml,
  htmlToMd,
  taskLists,
  type SerializeFailure,
} from './markdown';
export { buildSchemaExtensions, NOTE_LINK_PROTOCOLS, lowlight, type SchemaOptions } from './schema';
export { HexTextColor, HexHighlight } from './text-color';
export { SuggestionList, popupRender, placePopup, type SuggestionRender, type RowParts } from './suggestion-list';
export {
  createSlashMenu,
  defaultPopupRender,
  slashItems,
  askAi,
  pickAndInsert,
  chooseFiles,
  SlashList,
  ITEMS,
  AI_SLASH_EVENT,
  LINK_HEADING_EVENT,
  slashMenuKey,
  type SlashItem,
  type AiTask,
  type PickKind,
} from './slash-menu';
export {
  createNoteLinkAutocomplete,
  noteLinkEntries,
  insertLink,
  createAndInsert,
  NoteLinkList,
  NEW_NOTE_ID,
  noteLinkSuggestKey,
  type NoteLinkEntry,
} from './note-link-suggest';
export { createTagAutocomplete, tagEntries, insertTag, TagList, tagSuggestKey, type TagEntry } from './tag-suggest';
export { markdownFromHtml } from './convert';
