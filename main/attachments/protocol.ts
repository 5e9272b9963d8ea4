// The pages' attachment origin. Requests for https://files.quillmere.localhost/<id> are answered
// from the attachments folder; the answer never fails with an error, and every answer forbids
// sniffing and script, so an HTML or SVG attachment stays inert beside the bridge.
import { attachmentStoredUrl } from '@quillmere/core';
import type { Db } from '../ipc/context';
import type { Platform, ProtocolHandler, ProtocolResponse } from '../platform/types';
import { fetchRemoteImage, remoteImageRequest } from './remote-images';
import { attachmentIdFromUrl, existingFilePath, getAttachment } from './store';

const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'sandbox',
} as const;

/** A stored MIME type came from a window; one that cannot stand in a header is served as plain bytes. */
function contentType(mime: string): string {
  return mime && !/[\x00-\x1f\x7f]/.test(mime) ? mime : 'application/octet-stream';
}

function notServed(text: 'not found' | 'pending'): ProtocolResponse {
  const headers: Record<string, string> = { ...SAFETY_HEADERS, 'content-type': 'text/plain; charset=utf-8' };
  // A missing file is still downloading; the window asks again when notes change.
  if (text === 'pending') headers['cache-control'] = 'no-store';
  return { status: 404, headers, body: { kind: 'text', data: text } };
}

export function attachmentProtocolHandler(db: Db, attachmentsDir: string): ProtocolHandler {
  return async ({ url }) => {
    try {
      const remote = remoteImageRequest(url);
      if (remote) {
        const image = await fetchRemoteImage(db, remote);
        if (!image) return notServed('not found');
        return {
          status: 200,
          headers: { ...SAFETY_HEADERS, 'content-type': contentType(image.type), 'cache-control': 'private, max-age=3600' },
          body: { kind: 'bytes', data: image.buf },
        };
      }
      const id = attachmentIdFromUrl(attachmentStoredUrl(url));
      const row = id ? getAttachment(db, id) : undefined;
      if (!row) return notServed('not found');
      const path = existingFilePath(attachmentsDir, row);
      if (!path) return notServed('pending');
      return {
        status: 200,
        headers: { ...SAFETY_HEADERS, 'content-type': contentType(row.mime) },
        body: { kind: 'file', path },
      };
    } catch (error) {
      console.error('[attachments] protocol request failed', error);
      return notServed('not found');
    }
  };
}

/** Installs the handler of the attachment origin; called once at start-up. */
export function registerAttachmentProtocol(platform: Platform, db: Db, attachmentsDir: string): void {
  platform.protocol.handleAttachments(attachmentProtocolHandler(db, attachmentsDir));
}
