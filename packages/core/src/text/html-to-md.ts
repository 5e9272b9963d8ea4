// HTML to Markdown through turndown. The package picks its own HTML parser: a bundled one under
// Node and the page's DOMParser in a browser build, so this module imports neither.
import TurndownService from 'turndown';
import { gfm } from 'turndown-plugin-gfm';

/**
 * Elements Markdown has no form for, kept as raw HTML: underline and the other inline styles the
 * editor reads back, disclosure blocks, media, and the editor's own nodes (toggles, columns,
 * AI blocks, attachment chips, mail and video embeds, sized images).
 */
const KEPT_TAGS = new Set(['U', 'INS', 'SUB', 'SUP', 'MARK', 'KBD', 'DETAILS', 'VIDEO', 'AUDIO']);

const BLOCK_TAGS = new Set(['P', 'DIV', 'UL', 'OL', 'LI', 'PRE', 'BLOCKQUOTE', 'TABLE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HR', 'DL', 'DETAILS', 'FIGURE']);

/** Whether any text follows `node` inside `root`. */
function textAfter(node: Node, root: Node): boolean {
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    for (let next = at.nextSibling; next; next = next.nextSibling) if ((next.textContent ?? '').trim()) return true;
  }
  return false;
}

/**
 * Whether a cell holds one line of text, as a pipe-table cell must: no span over other cells, at
 * most one paragraph or division, and no line break before more text (an empty cell of an ENML
 * table holds a lone break).
 */
function fitsPipeCell(cell: Element): boolean {
  if (Number(cell.getAttribute('colspan') ?? 1) > 1 || Number(cell.getAttribute('rowspan') ?? 1) > 1) return false;
  const blocks = Array.from(cell.querySelectorAll('*')).filter((element) => BLOCK_TAGS.has(element.nodeName));
  if (blocks.length > 1 || (blocks.length === 1 && blocks[0].nodeName !== 'P' && blocks[0].nodeName !== 'DIV')) return false;
  return Array.from(cell.querySelectorAll('br')).every((lineBreak) => !textAfter(lineBreak, cell));
}

/** A table whose cells a pipe table cannot hold (lists, several lines, merged cells) stays HTML. */
function isHtmlOnlyTable(node: HTMLElement): boolean {
  return node.nodeName === 'TABLE' && !Array.from(node.querySelectorAll('th, td')).every(fitsPipeCell);
}

function isKept(node: HTMLElement): boolean {
  if (KEPT_TAGS.has(node.nodeName) || isHtmlOnlyTable(node)) return true;
  if (node.nodeName === 'DIV' && node.hasAttribute('data-type')) return true;
  if (node.nodeName === 'A' && /\bqm-att\b/.test(node.getAttribute('class') ?? '')) return true;
  if (node.nodeName === 'DIV' && /\bqm-(?:email|youtube)\b/.test(node.getAttribute('class') ?? '')) return true;
  return node.nodeName === 'IMG' && node.hasAttribute('width');
}

/** A raw HTML block ends at the first blank line; inside kept HTML a line break is a character reference. */
function keptHtml(node: HTMLElement): string {
  return node.outerHTML.replace(/\r\n?|\n/g, '&#10;');
}

/** Text that would read as a tag or a character reference is escaped too. */
function escapeText(service: TurndownService, text: string): string {
  return TurndownService.prototype.escape
    .call(service, text)
    .replace(/<(?=[A-Za-z/!?])/g, '\\<')
    .replace(/&(?=#?[A-Za-z0-9]+;)/g, '\\&');
}

/** The renderer writes a column's alignment as a style; the table rules read the `align` attribute. */
function alignmentAsAttribute(html: string): string {
  return html.replace(
    /<(t[hd])\b([^>]*?)\sstyle="([^"]*?)text-align:\s*(left|center|right)([^"]*)"/gi,
    (_all, tag: string, before: string, styleBefore: string, align: string, styleAfter: string) => {
      const rest = `${styleBefore}${styleAfter}`.replace(/^[\s;]+|[\s;]+$/g, '');
      return `<${tag}${before} align="${align.toLowerCase()}"${rest ? ` style="${rest}"` : ''}`;
    },
  );
}

const isTaskList = (node: Element | null) => node?.nodeName === 'UL' && node.getAttribute('data-type') === 'taskList';

/**
 * Two lists one after the other with the same marker read back as one list (a task list and the
 * list after it would become one ordinary list): a list after another takes another marker. Task
 * lists always keep "-", since open tasks are found by "- [ ]"; a bullet list beside one gives way.
 */
function listMarker(list: Node | null): string {
  const element = list as Element | null;
  const previous = element?.previousElementSibling ?? null;
  if (element?.nodeName === 'OL') {
    let sameBefore = 0;
    for (let before = previous; before?.nodeName === 'OL'; before = before.previousElementSibling) sameBefore++;
    return sameBefore % 2 ? ')' : '.';
  }
  if (isTaskList(element)) return '-';
  const before = previous?.nodeName === 'UL' ? listMarker(previous) : undefined;
  const after = isTaskList(element?.nextElementSibling ?? null) ? '-' : undefined;
  return ['-', '*', '+'].find((marker) => marker !== before && marker !== after)!;
}

function createConverter(): TurndownService {
  const service = new TurndownService({
    headingStyle: 'atx',
    codeBlockStyle: 'fenced',
    bulletListMarker: '-',
    // An underscore cannot open or close emphasis inside a word ("un*believ*able").
    emDelimiter: '*',
  });
  service.use(gfm);
  service.escape = (text: string) => escapeText(service, text);
  // A rule rather than `keep`, which yields to the link and image rules.
  service.addRule('keptHtml', {
    filter: (node) => isKept(node as HTMLElement),
    replacement: (_content, node) => {
      const html = keptHtml(node as HTMLElement);
      return (node as { isBlock?: boolean }).isBlock ? `\n\n${html}\n\n` : html;
    },
  });
  // The plugin writes "~x~", which the renderer does not read back as strikethrough.
  service.addRule('strikethrough', {
    filter: ['del', 's', 'strike'] as TurndownService.Filter,
    replacement: (content) => `~~${content}~~`,
  });
  // A pipe inside a cell would split it.
  service.addRule('tableCell', {
    filter: ['th', 'td'],
    replacement: (content, node) => {
      const first = Array.prototype.indexOf.call(node.parentNode?.childNodes ?? [], node) === 0;
      return `${first ? '| ' : ' '}${content.replace(/\|/g, '\\|').replace(/\n+/g, ' ').trim()} |`;
    },
  });
  service.addRule('listItem', {
    filter: 'li',
    replacement: (content, node) => {
      const parent = node.parentNode as HTMLElement;
      let prefix = `${listMarker(parent)}   `;
      if (parent.nodeName === 'OL') {
        const start = parent.getAttribute('start');
        const index = Array.prototype.indexOf.call(parent.children, node);
        prefix = `${start ? Number(start) + index : index + 1}${listMarker(parent)}  `;
      }
      const isParagraph = /\n$/.test(content);
      const body = content.replace(/^\n+|\n+$/g, '') + (isParagraph ? '\n' : '');
      return prefix + body.replace(/\n/gm, '\n' + ' '.repeat(prefix.length)) + (node.nextSibling ? '\n' : '');
    },
  });
  service.addRule('taskItem', {
    filter: (node) => node.nodeName === 'LI' && node.hasAttribute('data-checked'),
    replacement: (content, node) => {
      const element = node as HTMLElement;
      const box = element.getAttribute('data-checked') === 'true' ? '[x]' : '[ ]';
      const text = content.replace(/^\n+/, '').replace(/\n+$/, '').replace(/\n/g, '\n    ');
      return `${listMarker(element.parentNode)} ${box} ${text}${element.nextSibling ? '\n' : ''}`;
    },
  });
  return service;
}

const converter = createConverter();

export function htmlToMd(html: string | null | undefined): string {
  return converter.turndown(alignmentAsAttribute(html ?? ''));
}
