// Mail bodies arrive by sync as HTML attachments whose images are other attachments in the cloud
// form. The embed shows them in a sandboxed frame, so the images travel inside as data URLs.
import { readFileSync } from 'node:fs';
import { ATTACHMENT_ID_SOURCE } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { existingFilePath, getAttachment } from './store';

const LEADING_REFERENCE = /^(?:ravelpad-attachment|attachment):\/\//i;
const IMG_TAG = /<img\b[^>]*>/gi;
/** A `src` whose whole value is a cloud attachment reference. */
const CLOUD_SRC = new RegExp(`\\ssrc\\s*=\\s*(?:"attachment:\\/\\/(${ATTACHMENT_ID_SOURCE})"|'attachment:\\/\\/(${ATTACHMENT_ID_SOURCE})')`, 'i');

/** Replaces each image of a cloud attachment by its data URL, or drops the image when there is none. */
export function inlineEmailImages(html: string | null | undefined, dataUriFor: (id: string) => string | null): string {
  if (!html) return '';
  return html.replace(IMG_TAG, (tag) => {
    const match = CLOUD_SRC.exec(tag);
    if (!match) return tag;
    const id = match[1] ?? match[2];
    const dataUri = dataUriFor(id);
    return dataUri === null ? '' : tag.replace(`attachment://${id}`, () => dataUri);
  });
}

function dataUriOf(db: Db, dir: string, id: string): string | null {
  const row = getAttachment(db, id);
  const path = row && existingFilePath(dir, row);
  if (!row || !path) return null;
  return `data:${row.mime || 'application/octet-stream'};base64,${readFileSync(path).toString('base64')}`;
}

/** The stored mail body of an attachment (bare id or either URL form), images inlined; null when not there. */
export function readEmailHtml(db: Db, dir: string, id: string): string | null {
  const row = getAttachment(db, String(id).replace(LEADING_REFERENCE, ''));
  const path = row && existingFilePath(dir, row);
  if (!row || !path) return null;
  return inlineEmailImages(readFileSync(path, 'utf8'), (imageId) => dataUriOf(db, dir, imageId));
}
