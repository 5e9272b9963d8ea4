// Links between notes: "quillmere-note://<id>", optionally followed by "#<heading slug>". Links
// written under the earlier name "ravelpad-note://" are still read; new ones take the first scheme.

export const NOTE_LINK_PROTOCOLS = ['quillmere-note', 'ravelpad-note'] as const;

/** The scheme written into new note links. */
export const NOTE_LINK_SCHEME = `${NOTE_LINK_PROTOCOLS[0]}://`;

/** A note id as links and deep links carry it (the id is read right after the scheme). */
export const NOTE_ID_SOURCE = '[0-9a-fA-F-]{36}';

/** Either scheme with its "://", as a pattern source. */
export const NOTE_LINK_SCHEME_SOURCE = `(?:${NOTE_LINK_PROTOCOLS.join('|')}):\\/\\/`;

export const NOTE_LINK_SCHEME_RE = new RegExp(NOTE_LINK_SCHEME_SOURCE);
export const NOTE_ID_RE = new RegExp(NOTE_ID_SOURCE);
/** Every note link of a text; the id is the first group. Used only with `matchAll` and `replace`. */
export const LINK_RE = new RegExp(`${NOTE_LINK_SCHEME_SOURCE}(${NOTE_ID_SOURCE})`, 'g');

const NOTE_LINK = new RegExp(`^${NOTE_LINK_SCHEME_SOURCE}(${NOTE_ID_SOURCE})(?:#(.*))?$`, 'i');
const NOTE_LINK_START = new RegExp(`^${NOTE_LINK_SCHEME_SOURCE}`, 'i');

export interface NoteLink {
  id: string;
  slug: string | null;
}

export function isNoteLinkAddress(href: string | null | undefined): boolean {
  return NOTE_LINK_START.test(href ?? '');
}

/** The note and heading a link points at, the id in lower case; null for any other address. */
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
