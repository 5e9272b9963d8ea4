export { BASE_PORT, clipHandlers, clipInfo, clipToken, readBody, startClipServer, type ClipInfo, type ClipServer } from './server';
export { createClip, type ClipRequest } from './clip';
export { buildYouTubeCard, escapeAttr, decodeEntities, sanitize } from './html';
export { downloadImage, importImages } from './images';
