// Note HTML written into files the user opens in any browser. The core has no DOM at run time, so
// this is an allow-list of our own: the input is tokenised, and the output is rebuilt from allowed
// elements and attributes only, with every attribute value decoded, checked and escaped again. Text
// never keeps a raw "<", so what a browser parses is exactly what was checked here.

const ALLOWED_TAGS = new Set([
  'a', 'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'blockquote', 'br', 'caption', 'center',
  'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'details', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption',
  'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr', 'i', 'img', 'input', 'ins',
  'kbd', 'label', 'li', 'main', 'mark', 'nav', 'ol', 'p', 'pre', 'q', 's', 'samp', 'section', 'small', 'span',
  'strike', 'strong', 'sub', 'summary', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u',
  'ul', 'var', 'wbr',
]);

const VOID_TAGS = new Set(['br', 'col', 'hr', 'img', 'input', 'wbr']);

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
const SAFE_SCHEMES = new Set(['http', 'https', 'mailto', 'ravelpad-attachment', 'quillmere-note', 'ravelpad-note']);
const DATA_ATTRIBUTE = /^data-[a-z0-9_.:-]+$/;
const UNSAFE_STYLE = /url\s*\(|expression|javascript:|@import|behavior|binding|\\|</i;

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', Tab: '\t', NewLine: '\n', colon: ':',
  sol: '/', lpar: '(', rpar: ')', period: '.', comma: ',', excl: '!', num: '#', quest: '?', equals: '=',
};

/** Character references as a browser reads them in an attribute; unknown names stay as written. */
export function decodeEntities(value: string): string {
  return value.replace(/&(?:#(\d+);?|#[xX]([0-9a-fA-F]+);?|([A-Za-z][A-Za-z0-9]*);)/g, (all, dec, hex, name) => {
    if (name !== undefined) return NAMED_ENTITIES[name] ?? all;
    const code = dec !== undefined ? Number(dec) : parseInt(hex, 16);
    return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : '\ufffd';
  });
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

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

const TAG_NAME = /^<(\/?)([A-Za-z][^\s/>]*)/;
const ATTRIBUTE = /[\s/]*([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*)))?/y;

interface ParsedTag { end: boolean; name: string; attributes: [string, string][]; next: number }

/** Reads the tag at `start` (a "<" followed by a letter or "/"), or null when it never closes. */
function readTag(html: string, start: number): ParsedTag | null {
  const head = TAG_NAME.exec(html.slice(start, start + 256));
  if (!head) return null;
  const attributes: [string, string][] = [];
  let i = start + head[0].length;
  for (;;) {
    while (i < html.length && /[\s/]/.test(html[i])) i++;
    if (i >= html.length) return null;
    if (html[i] === '>') break;
    ATTRIBUTE.lastIndex = i;
    const match = ATTRIBUTE.exec(html);
    if (!match || match[0].length === 0) return null;
    attributes.push([match[1].toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '']);
    i = ATTRIBUTE.lastIndex;
  }
  return { end: head[1] === '/', name: head[2].toLowerCase(), attributes, next: i + 1 };
}

function writeStartTag(tag: ParsedTag): string {
  if (tag.name === 'input' && !tag.attributes.some(([n, v]) => n === 'type' && v.trim().toLowerCase() === 'checkbox')) return '';
  const seen = new Set<string>();
  let out = `<${tag.name}`;
  for (const [name, raw] of tag.attributes) {
    if (seen.has(name)) continue; // a browser keeps the first of repeated attributes
    seen.add(name);
    const value = decodeEntities(raw);
    if (safeAttribute(tag.name, name, value)) out += ` ${name}="${escapeAttribute(value)}"`;
  }
  return out + '>';
}

/** Note HTML with only allowed elements and attributes; scripts, frames, styles and handlers are gone. */
export function sanitizeHtml(html: string | null | undefined): string {
  const input = html ?? '';
  let out = '';
  let i = 0;
  while (i < input.length) {
    const lt = input.indexOf('<', i);
    if (lt === -1) {
      out += input.slice(i);
      break;
    }
    out += input.slice(i, lt);
    const next = input[lt + 1] ?? '';
    if (input.startsWith('<!--', lt)) {
      const close = input.indexOf('-->', lt + 4);
      i = close === -1 ? input.length : close + 3;
      continue;
    }
    if (next === '!' || next === '?') {
      const close = input.indexOf('>', lt);
      i = close === -1 ? input.length : close + 1;
      continue;
    }
    const tag = /[A-Za-z/]/.test(next) ? readTag(input, lt) : null;
    if (!tag) {
      out += '&lt;';
      i = lt + 1;
      continue;
    }
    i = tag.next;
    if (!tag.end && RAW_TEXT_TAGS.has(tag.name)) {
      const endTag = new RegExp(`</${tag.name}`, 'gi');
      endTag.lastIndex = i;
      const close = tag.name === 'plaintext' ? -1 : (endTag.exec(input)?.index ?? -1);
      if (close === -1) break;
      const closeEnd = input.indexOf('>', close);
      i = closeEnd === -1 ? input.length : closeEnd + 1;
      continue;
    }
    if (!ALLOWED_TAGS.has(tag.name)) continue;
    if (tag.end) {
      if (!VOID_TAGS.has(tag.name)) out += `</${tag.name}>`;
    } else {
      out += writeStartTag(tag);
    }
  }
  return out;
}
