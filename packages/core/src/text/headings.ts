import type { NoteFormat } from '../types';

/** One heading of a body. */
export interface HeadingRef {
  level: number;
  text: string;
  slug: string;
}

const HTML_HEADING = /<h([1-6])\b[^>]*>([\s\S]*?)<\/h\1\s*>/gi;
const ANY_TAG = /<[^>]*>/g;
const MD_HEADING_LINE = /^(#{1,6})\s(.*)$/s;
const CLOSING_HASHES = /\s*#*$/;

/** Lower-case ASCII slug of a heading; letters outside ASCII are dropped, not transliterated. */
export function slugifyHeading(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_\s-]/g, '')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Numbers repeated slugs in order: the second "intro" becomes "intro-2", the third "intro-3".
 * The editor's heading list uses the same rule, so a heading link found in one resolves in the other.
 */
export function numberRepeatedSlugs(slugs: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return slugs.map((slug) => {
    const count = (seen.get(slug) ?? 0) + 1;
    seen.set(slug, count);
    return count === 1 ? slug : `${slug}-${count}`;
  });
}

function htmlHeadings(html: string): Array<{ level: number; text: string }> {
  const found: Array<{ level: number; text: string }> = [];
  for (const match of html.matchAll(HTML_HEADING)) {
    const text = match[2].replace(ANY_TAG, '').replaceAll('&nbsp;', ' ').trim();
    if (text !== '') found.push({ level: Number(match[1]), text });
  }
  return found;
}

function markdownHeadings(markdown: string): Array<{ level: number; text: string }> {
  const found: Array<{ level: number; text: string }> = [];
  for (const line of markdown.split('\n')) {
    const match = MD_HEADING_LINE.exec(line);
    if (match) found.push({ level: match[1].length, text: match[2].replace(CLOSING_HASHES, '').trim() });
  }
  return found;
}

/** The headings of a note's live body in order, with numbered slugs. */
export function extractHeadings(
  format: NoteFormat | string,
  bodyMd: string | null | undefined,
  bodyHtml: string | null | undefined,
): HeadingRef[] {
  const found = format === 'html' ? htmlHeadings(bodyHtml ?? '') : markdownHeadings(bodyMd ?? '');
  const slugs = numberRepeatedSlugs(found.map((heading) => slugifyHeading(heading.text)));
  return found.map((heading, i) => ({ level: heading.level, text: heading.text, slug: slugs[i] }));
}
