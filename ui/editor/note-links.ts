import { NOTE_LINK_SCHEME } from '@quillmere/core';

export interface NoteLink {
  id: string;
  slug: string | null;
}

// The core reads the id right after the scheme, so the heading travels after it as "#slug".
const NOTE_LINK = /^(?:quillmere-note|ravelpad-note):\/\/([0-9a-fA-F-]{36})(?:#(.*))?$/i;
const NOTE_LINK_START = /^(?:quillmere-note|ravelpad-note):\/\//i;

export function isNoteLinkAddress(href: string | null | undefined): href is string {
  return NOTE_LINK_START.test(href ?? '');
}

export function parseNoteLink(href: string | null | undefined): NoteLink | null {
  const match = NOTE_LINK.exec((href ?? '').trim());
  if (!match) return null;
  let slug: string | null = match[2] ?? null;
  if (slug !== null) {
    try {
      slug = decodeURIComponent(slug);
    } catch {
      // Not percent-encoded text: taken as written.
    }
  }
  return { id: match[1].toLowerCase(), slug: slug || null };
}

export function noteLinkAddress(id: string, slug?: string | null): string {
  return NOTE_LINK_SCHEME + id + (slug ? '#' + encodeURIComponent(slug) : '');
}
