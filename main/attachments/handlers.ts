/*
 * Builds the map from attachment channels to their work, binding the context's database, folder,
 * platform and clock once for all of them. Storing, mail reading and image lookup happen in the
 * imported functions; the code here orders those steps and turns a missing image or a cancelled
 * dialog into false.
 */
import { writeFile } from 'node:fs/promises';
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { readEmailHtml } from './email';
import { publicGet } from './public-http';
import { imageBytes, imgFilename, isClipboardImage } from './images';
import { revealOrOpen } from './reveal';
import { saveAttachment } from './store';

/** Extension of a downloaded cover, after its content type. */
function coverExtension(type: string): string {
  // A substring test, so "image/png; charset=binary" still gives png; an unlisted or empty type
  // ends as jpg.
  if (type.includes('png')) return 'png';
  if (type.includes('webp')) return 'webp';
  if (type.includes('gif')) return 'gif';
  return 'jpg';
}

export function attachmentHandlers(ctx: HandlerContext): HandlerMap {
  const { db, platform, attachmentsDir: dir } = ctx;
  return {
    'attachments:save': ([noteId, filename, mime, bytes]) => saveAttachment(db, dir, noteId, filename, mime, bytes, ctx.now()),
    // A cover address comes from a note (an import, a clip, another device): only https to a
    // public host, and only an image, is stored.
    'attachments:fromUrl': async ([noteId, url]) => {
      const { buf, type } = await publicGet(url, { schemes: ['https:'], typePrefix: 'image/' });
      // Drops parameters after the semicolon. An empty type becomes image/jpeg, which agrees with
      // the jpg fallback above.
      const mime = type.split(';')[0].trim() || 'image/jpeg';
      return saveAttachment(db, dir, noteId, `cover.${coverExtension(type)}`, mime, buf, ctx.now());
    },
    'attachments:open': ([url]) => revealOrOpen(platform, db, dir, url, 'open'),
    'attachments:reveal': ([url]) => revealOrOpen(platform, db, dir, url, 'reveal'),
    'attachments:readEmailHtml': ([id]) => readEmailHtml(db, dir, id),
    'attachments:copyImage': async ([reference]) => {
      const image = await imageBytes(db, dir, reference);
      if (!image || !isClipboardImage(image.buf)) return false;
      return platform.clipboard.writeImage(image.buf);
    },
    'attachments:saveImage': async ([reference, name]) => {
      const image = await imageBytes(db, dir, reference);
      if (!image) return false;
      // Asked only once the bytes are in hand, so the user never picks a place for nothing.
      const path = await platform.dialog.save({ defaultPath: imgFilename(name ?? undefined, image.mime) });
      if (!path) return false;
      // A failed write rejects the call; it does not answer false.
      await writeFile(path, image.buf);
      return true;
    },
  };
}
