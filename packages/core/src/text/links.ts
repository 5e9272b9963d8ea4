import type { NoteFormat } from '../types';
import { LINK_RE, NOTE_ID_SOURCE, NOTE_LINK_SCHEME_SOURCE } from '../note-link';
import { canonicalBody } from './plain-text';

/** Ids of the notes a body links to, lower case, first occurrence first; the note's own id is skipped. */
export function extractNoteLinks(
  format: NoteFormat | string,
  bodyMd: string | null | undefined,
  bodyHtml: string | null | undefined,
  sourceId: string,
): string[] {
  const own = sourceId.toLowerCase();
  const ids = new Set<string>();
  for (const match of canonicalBody(format, bodyMd, bodyHtml).matchAll(LINK_RE)) {
    const id = match[1].toLowerCase();
    if (id !== own) ids.add(id);
  }
  return [...ids];
}

/** Gives the link target for a lower-case note id, or nothing to turn the link into its bare label. */
export type NoteLinkResolver = (noteId: string) => string | null | undefined;

const HTML_NOTE_ANCHOR = new RegExp(
  `<a\\b([^>]*?)\\shref=(["'])${NOTE_LINK_SCHEME_SOURCE}(${NOTE_ID_SOURCE})\\2([^>]*)>([\\s\\S]*?)<\\/a>`,
  'gi',
);
const MD_NOTE_LINK = new RegExp(`\\[([^\\]]*)\\]\\(${NOTE_LINK_SCHEME_SOURCE}(${NOTE_ID_SOURCE})\\)`, 'g');

function attributeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/** Rewrites note links whose address is exactly a scheme and an id: HTML anchors first, then Markdown links. */
export function rewriteNoteLinks(body: string, resolve: NoteLinkResolver): string {
  return body
    .replace(HTML_NOTE_ANCHOR, (_all, before: string, _quote: string, id: string, after: string, label: string) => {
      const target = resolve(id.toLowerCase());
      return target ? `<a${before} href="${attributeText(target)}"${after}>${label}</a>` : label;
    })
    .replace(MD_NOTE_LINK, (_all, label: string, id: string) => {
      const target = resolve(id.toLowerCase());
      return target ? `[${label}](${target})` : label;
    });
}
