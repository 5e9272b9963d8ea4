import type { NoteFormat } from '../types';
import { mdToHtml } from './markdown';

/** The character references `htmlToText` reads; every other reference becomes a blank. */
export const entities: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
};

const SCRIPT_OR_STYLE = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi;
const ANY_TAG = /<[^>]*>/g;
// Inline elements sit inside a line of text: "<a>list</a>." reads "list.", not "list .".
const INLINE_TAG = /<\/?(?:a|abbr|b|bdi|bdo|cite|code|del|dfn|em|font|i|ins|kbd|mark|q|s|samp|small|span|strike|strong|sub|sup|time|u|var)\b[^>]*>/gi;
const CHAR_REF = /&[A-Za-z0-9#]+;/g;
const WHITESPACE_RUN = /\s+/g;

// Literal tags left in the text after escaped raw HTML (editor nodes in a Markdown body) is decoded.
const BARE_INLINE_TAG = /<\/?(?:mark|u|sub|sup)>/gi;
const ATTACHMENT_ANCHOR = /<a\b[^>]*qm-att[^>]*>([\s\S]*?)<\/a>/gi;
const ATTACHMENT_IMAGE = /<img\b[^>]*ravelpad-attachment[^>]*>/gi;
const BLOCK_TAG = /<\/?(?:div|details|summary|p|br|ul|ol|li|h[1-6]|pre|blockquote)\b[^>]*>/gi;
// A table with coloured, sized or merged cells is kept as its HTML in Markdown, and a video card
// holds a link and a sized picture an image tag: their words count, their markup does not.
const TABLE_TAG = /<\/?(?:table|caption|colgroup|col|thead|tbody|tfoot|tr|th|td)\b[^>]*>/gi;
const LINK_TAG = /<\/?a\b[^>]*>/gi;
const IMAGE_TAG = /<img\b[^>]*>/gi;

function collapse(text: string): string {
  return text.replace(WHITESPACE_RUN, ' ').trim();
}

/** One line of plain text from HTML, without parsing it into a tree. */
export function htmlToText(html: string | null | undefined): string {
  const text = (html ?? '')
    .replace(SCRIPT_OR_STYLE, ' ')
    .replace(INLINE_TAG, '')
    .replace(ANY_TAG, ' ')
    .replace(CHAR_REF, (ref) => entities[ref] ?? ' ');
  return collapse(text);
}

/** The plain text stored as `body_text` and indexed for search. */
export function stripToPlainText(format: NoteFormat | string, bodyMd: string | null | undefined, bodyHtml: string | null | undefined): string {
  if (format === 'text') return (bodyMd ?? '').trim();
  if (format === 'html') return htmlToText(bodyHtml ?? '');
  const text = htmlToText(mdToHtml(bodyMd ?? ''))
    .replace(BARE_INLINE_TAG, '')
    .replace(ATTACHMENT_ANCHOR, (_tag, label: string) => label)
    .replace(ATTACHMENT_IMAGE, ' ')
    .replace(BLOCK_TAG, ' ')
    .replace(TABLE_TAG, ' ')
    .replace(LINK_TAG, '')
    .replace(IMAGE_TAG, ' ');
  return collapse(text);
}

/** The live body of a note: `body_html` for HTML notes, `body_md` otherwise. */
export function canonicalBody(format: NoteFormat | string, bodyMd: string | null | undefined, bodyHtml: string | null | undefined): string {
  return format === 'html' ? (bodyHtml ?? '') : (bodyMd ?? '');
}
