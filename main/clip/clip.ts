// A clip from the browser extension becomes an HTML note in the chosen folder, tagged by its kind.
import type { Db } from '../ipc/context';
import { saveAttachment } from '../attachments';
import { INBOX_ID, setNoteTags } from '../library';
import { createNote, updateNote } from '../notes';
import { buildYouTubeCard, escapeAttr, sanitize, sourceParagraph } from './html';
import { downloadImage, importImages, type Download } from './images';

/** The body of POST /clip; every field may be missing. */
export interface ClipRequest {
  /**
   * The body is parsed JSON, so no field has a proven type. Each is narrowed where it is used, and
   * a value of the wrong type counts as missing: a numeric title falls back to the page address.
   */
  url?: unknown;
  title?: unknown;
  type?: unknown;
  videoId?: unknown;
  channel?: unknown;
  start?: unknown;
  excerpt?: unknown;
  html?: unknown;
  selectionHtml?: unknown;
  screenshot?: unknown;
  folderId?: unknown;
  tags?: unknown;
}

export interface ClipOptions {
  now?: () => Date;
  download?: Download;
  /** Where video thumbnails come from (tests point it at a local server). */
  thumbnailBase?: string;
}

export const THUMBNAIL_BASE = 'https://i.ytimg.com';
const TITLE_MAX = 300;
const DESC_MAX = 300;

const WEB_ADDRESS = /^https?:\/\/[^\s]/i;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Trims the names and drops blanks and non-strings: [' a ', 3, ''] gives ['a']. Repeats stay in;
 * createClip removes them with a Set.
 */
function customTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  return tags.filter((tag): tag is string => typeof tag === 'string' && tag.trim() !== '').map((tag) => tag.trim());
}

/**
 * The base64 marker must follow the media type directly; an address with another parameter between
 * them does not match.
 */
const SCREENSHOT = /^data:([^;,]*);base64,([\s\S]*)$/;

/**
 * The attachment belongs to a note, so the note must exist before this runs. A missing or
 * unmatched screenshot gives an empty string, which createClip can join into the body as it is.
 */
function saveScreenshot(db: Db, dir: string, noteId: string, screenshot: unknown, now: Date): string {
  const value = text(screenshot);
  const match = value.startsWith('data:image/') ? SCREENSHOT.exec(value) : null;
  if (!match) return '';
  const bytes = new Uint8Array(Buffer.from(match[2], 'base64'));
  const saved = saveAttachment(db, dir, noteId, 'screenshot.png', match[1] || 'image/png', bytes, now);
  return `<p><img src="${saved.url}"></p>`;
}

function content(clip: ClipRequest, type: string, url: string, title: string): string {
  if (type === 'bookmark') {
    const excerpt = text(clip.excerpt);
    const name = escapeAttr(title);
    const line = url ? `<p>🔖 <a href="${escapeAttr(url)}">${name}</a></p>` : `<p>🔖 ${name}</p>`;
    return excerpt ? `${line}<p>${sanitize(excerpt)}</p>` : line;
  }
  // An empty or missing selection falls back to the whole page's HTML.
  if (type === 'selection') return sanitize(text(clip.selectionHtml) || text(clip.html));
  return sanitize(text(clip.html));
}

/** Creates the note of a clip and answers its id. A note made before a later step failed stays. */
export async function createClip(
  db: Db,
  attachmentsDir: string,
  clip: ClipRequest,
  options: ClipOptions = {},
): Promise<{ id: string }> {
  const now = options.now ?? (() => new Date());
  const clock = { now };
  const download = options.download ?? downloadImage;
  const pageUrl = text(clip.url);
  // Only a web address becomes a link (and the base of the page's relative images).
  const url = WEB_ADDRESS.test(pageUrl) ? pageUrl : '';
  const type = text(clip.type);
  const title = (text(clip.title) || pageUrl || 'Web clip').slice(0, TITLE_MAX);
  const folderId = text(clip.folderId) || INBOX_ID;
  const source = url && type !== 'bookmark' ? sourceParagraph(url) : '';
  const custom = customTags(clip.tags);
  const videoId = text(clip.videoId);

  // A video clip without an id goes the ordinary way below, yet is still tagged 'video' through
  // its type.
  if (type === 'video' && videoId) {
    // The note comes first with an empty body because the thumbnail's attachment needs its id; the
    // card needs the attachment's address in turn.
    const note = createNote(db, { title, format: 'html', body_html: '', folder_id: folderId }, clock);
    let thumbRef = '';
    try {
      const base = options.thumbnailBase ?? THUMBNAIL_BASE;
      const thumb = await download(`${base}/vi/${encodeURIComponent(videoId)}/hqdefault.jpg`);
      if (thumb.buf.length > 0) thumbRef = saveAttachment(db, attachmentsDir, note.id, `${videoId}.jpg`, 'image/jpeg', thumb.buf, now()).url;
    } catch {
      // Without a thumbnail the card shows its title alone.
    }
    const card = buildYouTubeCard({
      videoId,
      title,
      channel: text(clip.channel),
      thumbRef,
      start: typeof clip.start === 'number' && Number.isFinite(clip.start) ? clip.start : 0,
      url,
      desc: text(clip.excerpt).trim().slice(0, DESC_MAX),
    });
    updateNote(db, note.id, { body_html: (url ? sourceParagraph(url) : '') + card }, clock);
    setNoteTags(db, note.id, [...new Set(['video', ...custom])], now());
    return { id: note.id };
  }

  const body = content(clip, type, url, title);
  // The body is stored before the images are fetched, so a later failure leaves a note with its
  // text and remote image addresses.
  const note = createNote(db, { title, format: 'html', body_html: source + body, folder_id: folderId }, clock);
  const screenshot = saveScreenshot(db, attachmentsDir, note.id, clip.screenshot, now());
  // An empty url gives relative image addresses no base, so they are skipped. The screenshot
  // already points at an attachment and is not fetched again.
  const html = await importImages(db, attachmentsDir, note.id, url, source + screenshot + body, download, now());
  updateNote(db, note.id, { body_html: html }, clock);
  const typeTag = type === 'full' ? 'full-page' : type || 'web-clip';
  setNoteTags(db, note.id, [...new Set([typeTag, ...custom])], now());
  return { id: note.id };
}
