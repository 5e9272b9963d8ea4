// Import of an ENEX export: each note becomes a Markdown note in the inbox with its resources as
// attachments, placed where its media elements stood. Entities are never expanded: a DOCTYPE in
// the file cannot make the parser grow text (only the predefined XML entities and character
// references are read, by `xmlText`).
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { XMLParser } from 'fast-xml-parser';
import { htmlToMd } from '@quillmere/core';
import { saveAttachment } from '../attachments';
import type { Db } from '../ipc/context';
import { setNoteTags } from '../library';
import { createNote, systemClock, updateNote, type NoteClock } from '../notes';
import { esc, UNTITLED } from './html';

const CDATA = '__cdata';
const TEXT = '#text';
const ALWAYS_LISTS = new Set(['note', 'resource', 'tag']);

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  cdataPropName: CDATA,
  isArray: (name) => ALWAYS_LISTS.has(name),
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
});

const XML_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Text as XML reads it: the five predefined entities and character references; nothing else. */
export function xmlText(value: string): string {
  return value.replace(/&(?:#(\d+)|#x([0-9a-fA-F]+)|(amp|lt|gt|quot|apos));/g, (all, dec, hex, name) => {
    if (name) return XML_ENTITIES[name];
    const code = dec !== undefined ? Number(dec) : parseInt(hex, 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all;
  });
}

type XmlValue = string | { [key: string]: unknown } | XmlValue[] | undefined;

/** An element's CDATA text when it has any, else its text; "" for a missing element. */
function textOf(value: unknown): string {
  const node = (Array.isArray(value) ? value[0] : value) as XmlValue;
  if (node === undefined || node === null) return '';
  if (typeof node === 'string') return xmlText(node);
  if (typeof node !== 'object') throw new Error('not text');
  const record = node as Record<string, unknown>;
  const cdata = record[CDATA];
  if (cdata !== undefined) return (Array.isArray(cdata) ? cdata : [cdata]).map(String).join('');
  const text = record[TEXT];
  if (text !== undefined) return xmlText(String(text));
  if (Object.keys(record).some((key) => !key.startsWith('@_'))) throw new Error('not text');
  return '';
}

export function guessExt(mime: string): string {
  const slash = mime.indexOf('/');
  if (slash === -1) return '';
  const subtype = mime.slice(slash + 1).split(';')[0].trim().toLowerCase();
  const known: Record<string, string> = {
    jpeg: '.jpg', jpg: '.jpg', png: '.png', gif: '.gif', webp: '.webp', pdf: '.pdf', plain: '.txt', html: '.html',
    'octet-stream': '',
  };
  if (subtype in known) return known[subtype];
  return subtype ? `.${subtype}` : '';
}

const DOCTYPE = /<!DOCTYPE(?:[^>[]|\[[^\]]*\])*>/gi;
const EN_NOTE_OPEN = /<en-note\b[^>]*>/i;
const EN_NOTE_CLOSE = /<\/en-note\s*>/gi;

/** The HTML inside the `en-note` element (the whole text when there is none). */
export function enmlToInnerHtml(enml: string): string {
  const text = enml.replace(DOCTYPE, '');
  const open = EN_NOTE_OPEN.exec(text);
  if (!open) return text;
  const start = open.index + open[0].length;
  let end = text.length;
  for (const close of text.matchAll(EN_NOTE_CLOSE)) if (close.index >= start) end = close.index;
  return text.slice(start, end);
}

interface Media { url: string; mime: string; filename: string }

const EN_MEDIA = /<en-media\b([^>]*?)\s*(?:\/>|>(?:\s*<\/en-media\s*>)?)/gi;
const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributesOf(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(ATTRIBUTE)) out[m[1].toLowerCase()] = xmlText(m[2] ?? m[3] ?? '');
  return out;
}

/** Media elements become images or links to their attachments; unknown ones disappear. */
export function replaceMedia(html: string, media: Map<string, Media>): string {
  return html.replace(EN_MEDIA, (_all, attributeText: string) => {
    const attributes = attributesOf(attributeText);
    const found = attributes.hash !== undefined ? media.get(attributes.hash) : undefined;
    if (!found) return '';
    const type = attributes.type || found.mime;
    return type.startsWith('image/')
      ? `<img src="${esc(found.url)}">`
      : `<a href="${esc(found.url)}">${esc(found.filename || 'attachment')}</a>`;
  });
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact)) throw new Error('resource data is not Base64');
  return Buffer.from(compact, 'base64');
}

function importResources(db: Db, attachmentsDir: string, noteId: string, resources: unknown[], now: Date): Map<string, Media> {
  const media = new Map<string, Media>();
  for (const resource of resources) {
    try {
      const record = resource as Record<string, unknown>;
      const bytes = decodeBase64(textOf(record.data));
      const mime = textOf(record.mime).trim() || 'application/octet-stream';
      const attributes = record['resource-attributes'] as Record<string, unknown> | undefined;
      const filename = textOf(attributes?.['file-name']).trim() || `attachment${guessExt(mime)}`;
      const digest = createHash('md5').update(bytes).digest('hex');
      const ref = saveAttachment(db, attachmentsDir, noteId, filename, mime, bytes, now);
      media.set(digest, { url: ref.url, mime, filename });
    } catch {
      // A resource that cannot be read is left out; the note keeps the others.
    }
  }
  return media;
}

function importNote(db: Db, attachmentsDir: string, raw: unknown, clock: NoteClock): void {
  const record = raw as Record<string, unknown>;
  if (typeof record !== 'object' || record === null) throw new Error('not a note');
  const title = textOf(record.title).trim() || UNTITLED;
  const content = textOf(record.content);
  const note = createNote(db, { title, body_md: '', format: 'markdown' }, clock);
  const media = importResources(db, attachmentsDir, note.id, (record.resource as unknown[] | undefined) ?? [], clock.now());
  const inner = replaceMedia(enmlToInnerHtml(content), media);
  updateNote(db, note.id, { body_md: htmlToMd(inner), format: 'markdown' }, clock);
  const tags = ((record.tag as unknown[] | undefined) ?? []).map((tag) => textOf(tag).trim()).filter(Boolean);
  if (tags.length) setNoteTags(db, note.id, tags, clock.now());
}

export async function importEnex(
  db: Db,
  path: string,
  attachmentsDir: string,
  clock: NoteClock = systemClock,
): Promise<{ count: number }> {
  const parsed = parser.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
  const root = parsed['en-export'];
  const container = (root && typeof root === 'object' ? root : parsed) as Record<string, unknown>;
  const notes = Array.isArray(container.note) ? container.note : [];
  let count = 0;
  for (const raw of notes) {
    try {
      importNote(db, attachmentsDir, raw, clock);
      count++;
    } catch {
      // A note that fails keeps what was done for it and is not counted.
    }
  }
  return { count };
}
