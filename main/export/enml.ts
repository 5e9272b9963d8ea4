// ENML, the HTML dialect of ENEX notes, turned into the HTML our Markdown converter and editor
// read: checkboxes become task items with their ticks, lists nested the ENML way (a list directly
// inside a list) move into the item before them, code-block divs become code blocks, highlighted
// spans become highlight marks, and media elements become images or attachment chips. Plain text
// work on the markup, like the rest of the body conversion: no document tree is built.
import { attachmentChipHtml } from '@quillmere/core';
import { esc } from './html';

export interface EnexMedia {
  url: string;
  mime: string;
  filename: string;
  size?: number;
}

const TAG = /<(\/?)([a-zA-Z][\w:-]*)\b((?:[^>"']|"[^"]*"|'[^']*')*?)(\/?)>/g;

interface Tag {
  start: number;
  end: number;
  name: string;
  closing: boolean;
  selfClosing: boolean;
  attributes: string;
}

function tagsOf(html: string): Tag[] {
  const tags: Tag[] = [];
  for (const m of html.matchAll(TAG)) {
    tags.push({
      start: m.index,
      end: m.index + m[0].length,
      name: m[2].toLowerCase(),
      closing: m[1] === '/',
      selfClosing: m[4] === '/',
      attributes: m[3],
    });
  }
  return tags;
}

const ATTRIBUTE = /([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

export function attributesOf(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(ATTRIBUTE)) out[m[1].toLowerCase()] = m[2] ?? m[3] ?? '';
  return out;
}

/**
 * Replaces every element whose opening tag passes `test` (matched with its own closing tag, nested
 * elements of the same name counted) by what `replace` makes of its attributes and inner HTML.
 * Elements inside a replaced one are left to `replace`.
 */
function replaceElements(
  html: string,
  test: (tag: Tag) => boolean,
  replace: (attributes: Record<string, string>, inner: string) => string,
): string {
  const tags = tagsOf(html);
  let out = '';
  let at = 0;
  for (let i = 0; i < tags.length; i++) {
    const open = tags[i];
    if (open.closing || open.start < at || !test(open)) continue;
    let inner = '';
    let end = open.end;
    if (!open.selfClosing) {
      let depth = 0;
      let close: Tag | undefined;
      for (let j = i + 1; j < tags.length; j++) {
        const tag = tags[j];
        if (tag.name !== open.name || tag.selfClosing) continue;
        if (!tag.closing) depth++;
        else if (depth === 0) {
          close = tag;
          break;
        } else depth--;
      }
      inner = html.slice(open.end, close ? close.start : html.length);
      end = close ? close.end : html.length;
    }
    out += html.slice(at, open.start) + replace(attributesOf(open.attributes), inner);
    at = end;
  }
  return out + html.slice(at);
}

const CODE_BLOCK_STYLE = /-en-codeblock\s*:\s*true/i;
const HIGHLIGHT_STYLE = /--en-highlight\s*:|-evernote-highlight\s*:\s*true/i;

/** Text of ENML markup: its tags gone, line breaks where lines and blocks ended. */
function codeText(inner: string): string {
  return inner
    // An empty line is a division holding a break; the division's end is its line break.
    .replace(/<br\b[^>]*>\s*(?=<\/(?:div|p)\s*>)/gi, '')
    .replace(/<br\b[^>]*>/gi, '\n')
    .replace(/<\/(?:div|p)\s*>(?!$)/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/\n$/, '');
}

function codeBlocks(html: string): string {
  return replaceElements(
    html,
    (tag) => tag.name === 'div' && CODE_BLOCK_STYLE.test(attributesOf(tag.attributes).style ?? ''),
    (_attributes, inner) => `<pre><code>${codeText(inner)}</code></pre>`,
  );
}

function highlights(html: string): string {
  return replaceElements(
    html,
    (tag) => tag.name === 'span' && HIGHLIGHT_STYLE.test(attributesOf(tag.attributes).style ?? ''),
    (_attributes, inner) => `<mark>${highlights(inner)}</mark>`,
  );
}

const TODO = /<en-todo\b([^>]*?)\s*(?:\/>|>\s*<\/en-todo\s*>|>)/gi;

function checked(attributes: string): boolean {
  return (attributesOf(attributes).checked ?? '').toLowerCase() === 'true';
}

/**
 * A line that starts with a checkbox (a div or paragraph of its own, or a list item) becomes a
 * task item; runs of them become one task list.
 */
function tasks(html: string): string {
  let out = html.replace(
    /<li\b([^>]*)>(\s*)<en-todo\b([^>]*?)\s*(?:\/>|>\s*<\/en-todo\s*>)/gi,
    (_all, attributes: string, space: string, todo: string) => `<li${attributes} data-checked="${checked(todo)}">${space}`,
  );
  out = out.replace(
    /<(div|p)\b[^>]*>\s*<en-todo\b([^>]*?)\s*(?:\/>|>\s*<\/en-todo\s*>)([\s\S]*?)<\/\1\s*>/gi,
    (_all, _tag: string, todo: string, text: string) =>
      `<ul data-type="taskList"><li data-checked="${checked(todo)}"><p>${text.trim()}</p></li></ul>`,
  );
  out = out.replace(/<\/ul><ul data-type="taskList">/g, '');
  // A checkbox anywhere else keeps its tick as text.
  return out.replace(TODO, (_all, todo: string) => (checked(todo) ? '☑ ' : '☐ '));
}

/** ENML nests a list directly inside a list; HTML wants it inside the item before it. */
export function nestLists(html: string): string {
  const tags = tagsOf(html);
  const pieces: string[] = [];
  let at = 0;
  /** Open lists: where the last closed item's end tag was written, and whether this list moved into an item. */
  const lists: { lastItemClose: number | null; movedIn: boolean }[] = [];
  for (const tag of tags) {
    const isList = tag.name === 'ul' || tag.name === 'ol';
    const between = html.slice(at, tag.start);
    pieces.push(between);
    const parent = lists[lists.length - 1];
    if (parent && between.trim()) parent.lastItemClose = null;
    const text = html.slice(tag.start, tag.end);
    if (isList && !tag.closing && !tag.selfClosing) {
      const movesIn = parent !== undefined && parent.lastItemClose !== null;
      if (movesIn) pieces[parent.lastItemClose!] = '';
      if (parent) parent.lastItemClose = null;
      pieces.push(text);
      lists.push({ lastItemClose: null, movedIn: movesIn });
    } else if (isList && tag.closing) {
      const list = lists.pop();
      pieces.push(text);
      const outer = lists[lists.length - 1];
      if (list?.movedIn && outer) {
        pieces.push('</li>');
        outer.lastItemClose = pieces.length - 1;
      }
    } else if (tag.name === 'li' && tag.closing && parent) {
      pieces.push(text);
      parent.lastItemClose = pieces.length - 1;
    } else {
      if (parent) parent.lastItemClose = null;
      pieces.push(text);
    }
    at = tag.end;
  }
  pieces.push(html.slice(at));
  return pieces.join('');
}

const EN_MEDIA = /<en-media\b([^>]*?)\s*(?:\/>|>(?:\s*<\/en-media\s*>)?)/gi;

/** Media elements become images, or attachment chips for other files; unknown ones disappear. */
export function replaceMedia(html: string, media: Map<string, EnexMedia>, decode: (text: string) => string = (t) => t): string {
  return html.replace(EN_MEDIA, (_all, attributeText: string) => {
    const attributes = Object.fromEntries(Object.entries(attributesOf(attributeText)).map(([k, v]) => [k, decode(v)]));
    const found = attributes.hash !== undefined ? media.get(attributes.hash.toLowerCase()) : undefined;
    if (!found) return '';
    const type = attributes.type || found.mime;
    const name = found.filename || 'attachment';
    return type.startsWith('image/')
      ? `<img src="${esc(found.url)}" alt="${esc(name)}">`
      : attachmentChipHtml({ src: found.url, name, mime: type, size: found.size ?? 0 });
  });
}

/** The HTML of an ENML note body, ready for the Markdown converter. */
export function enmlToHtml(inner: string, media: Map<string, EnexMedia>, decode?: (text: string) => string): string {
  return replaceMedia(highlights(codeBlocks(tasks(nestLists(inner)))), media, decode);
}

const ENEX_DATE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/** An ENEX time ("20240115T093000Z", always UTC) as an ISO time, or null when it is not one. */
export function enexDate(text: string | undefined | null): string | null {
  const m = ENEX_DATE.exec((text ?? '').trim());
  if (!m) return null;
  const date = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]));
  return Number.isNaN(date.getTime()) || date.getUTCDate() !== +m[3] ? null : date.toISOString();
}
