export { attachmentHandlers } from './handlers';
export { inlineEmailImages, readEmailHtml } from './email';
export { httpGet, UA, HTTP_MAX_BYTES, HTTP_TIMEOUT_MS, type HttpResult } from './http';
export { imageBytes, imgFilename, isClipboardImage, type ImageBytes } from './images';
export { attachmentProtocolHandler, registerAttachmentProtocol } from './protocol';
export { revealOrOpen } from './reveal';
export {
  attachmentIdFromUrl,
  attachmentPath,
  attachmentUrl,
  copyNoteAttachments,
  getAttachment,
  saveAttachment,
  storageKeyFor,
  writeFileAtomic,
} from './store';
