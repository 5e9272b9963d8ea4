// The images of a clipped page become attachments of its note, so the note does not depend on the
// page staying online. Failures are skipped: such an image keeps its remote address.
import type { Db } from '../ipc/context';
import { httpGet, saveAttachment, type HttpResult } from '../attachments';
import { decodeEntities } from './html';

export const MAX_CLIP_IMAGES = 40;
export const MAX_CLIP_IMAGE_BYTES = 12 * 1024 * 1024;

export type Download = (url: string) => Promise<HttpResult>;

/** An image over HTTP(S); anything that is not an image fails. Never reads past the image limit. */
export async function downloadImage(url: string): Promise<HttpResult> {
  const result = await httpGet(url, { 'User-Agent': 'Quillmere' }, { maxBytes: MAX_CLIP_IMAGE_BYTES });
  if (!/^image\//i.test(result.type)) throw new Error(`bad image 200 ${result.type}`);
  return result;
}

const IMG_SRC = /<img\b[^>]*?\ssrc=(["'])(.*?)\1/gi;

function imageSources(html: string): string[] {
  const found = new Set<string>();
  for (const match of html.matchAll(IMG_SRC)) found.add(match[2]);
  return [...found].filter((src) => !/^(?:ravelpad-attachment:|data:)/i.test(src)).slice(0, MAX_CLIP_IMAGES);
}

function absoluteUrl(src: string, baseUrl: string): string | null {
  if (src.startsWith('//')) return 'https:' + src;
  if (/^https?:\/\//i.test(src)) return src;
  try {
    return new URL(src, baseUrl).href;
  } catch {
    return null;
  }
}

function extensionFor(type: string): string {
  for (const ext of ['png', 'gif', 'webp', 'svg']) if (type.toLowerCase().includes(ext)) return ext;
  return 'jpg';
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Points every attribute whose whole value is `from` at `to`. Whole values only: a short relative
 * path ("a.png") must not rewrite the middle of a longer one ("/img/a.png").
 */
function replaceValue(html: string, from: string, to: string): string {
  const pattern = new RegExp(`(=\\s*)(["'])${escapeRegExp(from)}\\2`, 'g');
  return html.replace(pattern, (_whole, eq: string, quote: string) => `${eq}${quote}${to}${quote}`);
}

/** The HTML with its web images saved as attachments of the note, one download after another. */
export async function importImages(
  db: Db,
  dir: string,
  noteId: string,
  baseUrl: string,
  html: string,
  download: Download = downloadImage,
  now: Date = new Date(),
): Promise<string> {
  let out = html;
  for (const src of imageSources(html)) {
    const url = absoluteUrl(decodeEntities(src), baseUrl);
    if (!url) continue;
    let image: HttpResult;
    try {
      image = await download(url);
    } catch {
      continue;
    }
    if (image.buf.length === 0 || image.buf.length > MAX_CLIP_IMAGE_BYTES) continue;
    const saved = saveAttachment(db, dir, noteId, `clip.${extensionFor(image.type)}`, image.type, image.buf, now);
    out = replaceValue(out, src, saved.url);
  }
  return out;
}
