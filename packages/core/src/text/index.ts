export * from './patterns';
export { mdToHtml, taskLists } from './markdown';
export { htmlToMd } from './html-to-md';
export { entities, htmlToText, stripToPlainText, canonicalBody } from './plain-text';
export { parseInlineTags } from './tags';
export { decodeEntities } from './entities';
export { extractNoteLinks, rewriteNoteLinks, type NoteLinkResolver } from './links';
export { extractHeadings, slugifyHeading, numberRepeatedSlugs, type HeadingRef } from './headings';
export {
  localToCloudAttachments,
  cloudToLocalAttachments,
  LOCAL_ATTACHMENT_PREFIX,
  CLOUD_ATTACHMENT_PREFIX,
  ATTACHMENT_ID_SOURCE,
  LOCAL_ATTACHMENT_REFERENCE,
  ATTACHMENT_ADDRESS,
  isUuidAttachmentId,
} from './attachments';
export { parseSearchQuery, type SearchQuery } from './search-query';
