// Image bytes behind a reference an image node shows: a stored attachment, a data URL or a web address.
import { readFileSync } from 'node:fs';
import { ATTACHMENT_ADDRESS, attachmentStoredUrl } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { publicGet } from './public-http';
import { existingFilePath, getAttachment } from './store';

export interface ImageBytes {
  buf: Uint8Array;
  mime: string;
}

const DATA_URL = /^data:([^,]*?)(;base64)?,([\s\S]*)$/i;

/**
 * Null for an unknown reference or a missing file; a malformed percent-encoded data URL throws.
 * A page may hand over an image's display address, which is read as the stored attachment.
 */
export async function imageBytes(db: Db, dir: string, reference: string): Promise<ImageBytes | null> {
  const attachment = ATTACHMENT_ADDRESS.exec(attachmentStoredUrl(reference));
  if (attachment) {
    const row = getAttachment(db, attachment[1]);
    const path = row && existingFilePath(dir, row);
    if (!row || !path) return null;
    return { buf: new Uint8Array(readFileSync(path)), mime: row.mime || 'image/png' };
  }
  const data = DATA_URL.exec(reference);
  if (data) {
    const [, mime, base64, payload] = data;
    const buf = base64 ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload), 'utf8');
    return { buf: new Uint8Array(buf), mime: mime || 'image/png' };
  }
  if (/^https?:\/\//i.test(reference)) {
    try {
      const { buf, type } = await publicGet(reference, { typePrefix: 'image/' });
      return { buf, mime: type };
    } catch {
      return null;
    }
  }
  return null;
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'image/svg+xml': '.svg',
};

/** The name suggested when saving an image: the given name, with an extension when it has none. */
export function imgFilename(name: string | null | undefined, mime: string): string {
  const base = name?.trim() || 'image';
  if (/\.[A-Za-z0-9]{2,5}$/.test(base)) return base;
  return base + (MIME_EXTENSIONS[mime] ?? '.png');
}

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);

/**
 * Whether the bytes are an image the clipboard can take (PNG, JPEG, GIF or WebP), told by the
 * signature each format begins with.
 */
export function isClipboardImage(buf: Uint8Array): boolean {
  return (
    startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(buf, [0xff, 0xd8, 0xff]) ||
    startsWith(buf, [0x47, 0x49, 0x46, 0x38]) ||
    (startsWith(buf, [0x52, 0x49, 0x46, 0x46]) && startsWith(buf, [0x57, 0x45, 0x42, 0x50], 8))
  );
}
