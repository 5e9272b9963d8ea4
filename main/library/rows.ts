// Builds the rows of note lists and search results from the selected columns: escaped snippet,
// thumbnails, attachment chips and hand-set tag chips.
import { decodeEntities, type AttachmentChip, type NoteListItem, type SearchResult, type TagChip } from '@quillmere/core';

/** Characters of plain text shown in list rows and link lists. */
export const SNIPPET_CHARS = 160;

// A body is fetched only when it may hold an image or an attachment chip (LIKE ignores ASCII case,
// as the thumbnail and chip patterns do): most notes have neither, and copying every body out of
// SQLite would cost more than the whole row.
const mediaBody = (column: string) =>
  `CASE WHEN ${column} LIKE '%<img%' OR ${column} LIKE '%![%' OR ${column} LIKE '%qm-att%' THEN ${column} END`;

/** The columns every list and search query selects, from `notes` aliased `n`; tag chips come along as JSON. */
export const ROW_COLUMNS = `n.id, n.title, n.folder_id, n.pinned, n.share_mode, (coalesce(n.locked_body, '') <> '') AS locked,
  n.updated_at, n.created_at, ${mediaBody('n.body_md')} AS media_md, ${mediaBody('n.body_html')} AS media_html,
  (SELECT json_group_array(json_array(t.id, t.name, t.color) ORDER BY nt.rowid)
     FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = n.id AND nt.inline = 0) AS tags_json`;

/** The columns of a list row as the query reads them, before thumbs, chips and tags are built. */
export interface NoteRowSource
  extends Pick<NoteListItem, 'id' | 'title' | 'snippet' | 'folder_id' | 'pinned' | 'share_mode' | 'locked' | 'updated_at' | 'created_at'> {
  /** The body when it may hold media, else null. */
  media_md: string | null;
  media_html: string | null;
  tags_json: string;
}

import { escapeHtml } from '@quillmere/core';

export { escapeHtml };

/** An `img` tag's src (either quote) or a Markdown image address. */
const IMG_SRC = /<img\s(?:[^>]*?\s)?src\s*=\s*(?:"([^"]*)"|'([^']*)')|!\[[^\]]*\]\(\s*([^)\s]+)/gi;
const MAY_HOLD_IMAGE = /<img|!\[/i;

/** Keeps attachment, web and data addresses; the cloud attachment form becomes the local one. */
export function normalizeThumb(src: string): string | null {
  if (/^attachment:\/\//i.test(src)) return 'ravelpad-attachment://' + src.slice('attachment://'.length);
  if (/^(?:ravelpad-attachment:\/\/|https?:|data:)/i.test(src)) return src;
  return null;
}

export function allThumbs(bodyHtml: string | null, bodyMd: string | null): string[] {
  const found = new Set<string>();
  for (const body of [bodyHtml, bodyMd]) {
    if (!body || !MAY_HOLD_IMAGE.test(body)) continue;
    for (const match of body.matchAll(IMG_SRC)) {
      const src = match[3] !== undefined ? match[3].trim() : decodeEntities(match[1] ?? match[2]).trim();
      const thumb = normalizeThumb(src);
      if (thumb) found.add(thumb);
    }
  }
  return [...found];
}

const OPENING_A = /<a\s[^>]*>/gi;
const CLASS_ATTR = /\sclass="([^"]*)"/i;
const HAS_ATT_CLASS = /(?:^|\s)qm-att(?:\s|$)/;

const DATA_NAME_ATTR = /\sdata-name\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
const HREF_ATTR = /\shref\s*=\s*(?:"([^"]*)"|'([^']*)')/i;

function attr(tag: string, pattern: RegExp): string | undefined {
  const match = pattern.exec(tag);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** Up to four upper-case characters of the name's extension, or FILE. */
export function extOf(name: string): string {
  const match = /\.([\p{L}\p{N}]+)$/u.exec(name);
  return (match ? match[1] : 'file').slice(0, 4).toUpperCase();
}

export function hasAttachment(bodyHtml: string | null, bodyMd: string | null): boolean {
  return /qm-att/i.test(bodyHtml ?? '') || /qm-att/i.test(bodyMd ?? '');
}

/** One chip per attachment anchor, keyed by its address so a repeated anchor shows once. */
export function attachmentsOf(bodyHtml: string | null, bodyMd: string | null): AttachmentChip[] {
  const chips: AttachmentChip[] = [];
  const seen = new Set<string>();
  for (const body of [bodyHtml, bodyMd]) {
    if (!body || !body.includes('qm-att')) continue;
    for (const [tag] of body.matchAll(OPENING_A)) {
      const classes = CLASS_ATTR.exec(tag)?.[1];
      if (classes === undefined || !HAS_ATT_CLASS.test(classes)) continue;
      const name = attr(tag, DATA_NAME_ATTR) ?? '';
      const key = attr(tag, HREF_ATTR) || name;
      if (!key || seen.has(key)) continue;
      seen.add(key);
      chips.push({ name, ext: extOf(name) });
    }
  }
  return chips;
}

/** The hand-set tag chips of a row, in the order they were set. */
export function attachTags(tagsJson: string): TagChip[] {
  if (tagsJson === '[]') return [];
  return (JSON.parse(tagsJson) as Array<[string, string, string | null]>).map(([id, name, color]) => ({ id, name, color }));
}

/** The fields after the snippet (and rank), shared by list rows and search results. */
function rowTail(row: NoteRowSource) {
  const thumbs = allThumbs(row.media_html, row.media_md);
  const withAttachment = hasAttachment(row.media_html, row.media_md);
  return {
    folder_id: row.folder_id,
    pinned: row.pinned,
    share_mode: row.share_mode,
    locked: row.locked,
    updated_at: row.updated_at,
    created_at: row.created_at,
    thumb: thumbs[0] ?? '',
    thumbs,
    attachments: withAttachment ? attachmentsOf(row.media_html, row.media_md) : [],
    has_attachment: withAttachment,
    tags: attachTags(row.tags_json),
  };
}

/** `snippetHtml` is already escaped markup. */
export function buildListItem(row: NoteRowSource, snippetHtml: string): NoteListItem {
  return { id: row.id, title: row.title, snippet: snippetHtml, ...rowTail(row) };
}

export function buildSearchResult(row: NoteRowSource, snippetHtml: string, rank: number): SearchResult {
  return { id: row.id, title: row.title, snippet: snippetHtml, rank, ...rowTail(row) };
}
