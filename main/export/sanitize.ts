// Note HTML written into files the user opens in any browser. It is parsed (the core has no DOM,
// so by the kept HTML parser of sanitize-html, as the clip clean-up is) and written again from
// allowed elements and attributes only; every attribute value is decoded, checked and escaped again.
import sanitize from 'sanitize-html';
import { NOTE_LINK_PROTOCOLS } from '@quillmere/core';

const ALLOWED_TAGS = new Set([
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'caption', 'center',
  'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption',
  'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'input', 'ins',
  'kbd', 'label', 'li', 'main', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 's', 'samp', 'section', 'small', 'span',
  'strike', 'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u',
  'ul', 'var', 'wbr',
]);

/**
 * Elements whose content a browser reads as raw text up to their end tag (or the end of the
 * document): left out together with that content. Every other element that is not allowed loses
 * only its tags; its children pass through the same allow-list.
 */
const RAW_TEXT_TAGS = new Set(['script', 'style', 'iframe', 'noscript', 'noembed', 'noframes', 'textarea', 'title', 'xmp', 'plaintext']);

const GLOBAL_ATTRIBUTES = new Set(['class', 'id', 'title', 'style', 'lang', 'dir', 'align']);
const TAG_ATTRIBUTES: Record<string, Set<string>> = {
  a: new Set(['href', 'name', 'target', 'rel']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan', 'colwidth', 'width']),
  th: new Set(['colspan', 'rowspan', 'colwidth', 'width']),
  col: new Set(['span', 'width']),
  ol: new Set(['start', 'type', 'reversed']),
  li: new Set(['value']),
  input: new Set(['type', 'checked', 'disabled']),
  details: new Set(['open']),
  font: new Set(['color', 'face', 'size']),
};
const URL_ATTRIBUTES = new Set(['href', 'src']);
const SAFE_SCHEMES = new Set<string>(['http', 'https', 'mailto', 'ravelpad-attachment', ...NOTE_LINK_PROTOCOLS]);
const DATA_ATTRIBUTE = /^data-[a-z0-9_.:-]+$/;
const UNSAFE_STYLE = /url\s*\(|expression|javascript:|@import|behavior|binding|\\|</i;

/** Relative addresses and the schemes a note may link to; data images only as images. */
function safeUrl(value: string, tag: string): boolean {
  // Browsers ignore blanks and control characters when they read a scheme.
  const probe = value.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
  const scheme = /^([^/?#]*?):/.exec(probe)?.[1];
  if (scheme === undefined) return true;
  if (scheme === 'data') return tag === 'img' && probe.startsWith('data:image/');
  return SAFE_SCHEMES.has(scheme);
}

function safeAttribute(tag: string, name: string, value: string): boolean {
  if (!GLOBAL_ATTRIBUTES.has(name) && !TAG_ATTRIBUTES[tag]?.has(name) && !DATA_ATTRIBUTE.test(name)) return false;
  if (URL_ATTRIBUTES.has(name)) return safeUrl(value, tag);
  if (name === 'style') return !UNSAFE_STYLE.test(value);
  return true;
}

/** The allowed attributes of one element, the first of repeated ones as a browser keeps it. */
function keptAttributes(tag: string, attribs: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [raw, value] of Object.entries(attribs)) {
    const name = raw.toLowerCase();
    if (!(name in kept) && safeAttribute(tag, name, value)) kept[name] = value;
  }
  return kept;
}

const isCheckbox = (attribs: Record<string, string>) => (attribs.type ?? '').trim().toLowerCase() === 'checkbox';

// `allowedEmptyAttributes` is read by this version of the library; its typings lag behind.
const OPTIONS: sanitize.IOptions & { allowedEmptyAttributes: string[] } = {
  allowedTags: [...ALLOWED_TAGS],
  // Attributes are judged by `keptAttributes`; the library keeps what it returns.
  allowedAttributes: false,
  allowedSchemesAppliedToAttributes: [],
  allowedEmptyAttributes: ['alt', 'checked', 'disabled', 'open', 'reversed'],
  nonTextTags: [...RAW_TEXT_TAGS],
  // Only the checkbox of a task list is an input a note has.
  exclusiveFilter: (frame) => frame.tag === 'input' && !isCheckbox(frame.attribs),
  transformTags: { '*': (tagName, attribs) => ({ tagName, attribs: keptAttributes(tagName, attribs) }) },
};

/** Note HTML with only allowed elements and attributes; scripts, frames, styles and handlers are gone. */
export function sanitizeHtml(html: string | null | undefined): string {
  return sanitize(html ?? '', OPTIONS);
}
