import type { Editor } from '@tiptap/core';
import { DOMParser as PMDOMParser, Fragment, type Node as PMNode } from '@tiptap/pm/model';
import type { Transaction } from '@tiptap/pm/state';
import type MarkdownIt from 'markdown-it';
import { keepUnshownSource } from './unshown-source';
import { bulletBlockKind, isOrderedBlock, listDelimiter, listMarker, otherMarker, withMarker, withOtherDelimiter, type BulletBlockKind } from './list-markers';

// A Markdown note is written back as its author wrote it wherever the user did not edit: every
// top-level block remembers the source lines it was parsed from, and a block that is still the
// same node (or an equal one) is saved as those lines. Only edited blocks go through the
// serializer, so its limits (escaping, fence style, list markers) touch nothing else.

type Token = ReturnType<MarkdownIt['parse']>[number];

/** One top-level block of the loaded source and the nodes it produced. */
interface Chunk {
  source: string;
  nodes: PMNode[];
  /** Source text between the previous chunk and this one (blank lines, reference definitions). */
  gapBefore: string;
}

export interface LoadedSource {
  chunks: Chunk[];
  /** Text after the last chunk. */
  tail: string;
  /** The body ended with a line break, which an edited last block keeps. */
  finalNewline: boolean;
  /** Which chunk, and which of its nodes, a top-level node of the loaded document is. */
  owner: WeakMap<PMNode, { chunk: number; index: number }>;
}

interface MarkdownStorage {
  parser: { md: MarkdownIt; parse(content: string): string };
}

function markdownStorage(editor: Editor): MarkdownStorage {
  return (editor.storage as unknown as { markdown: MarkdownStorage }).markdown;
}

const loaded = new WeakMap<Editor, LoadedSource>();

const CHUNK_TAG = 'qm-source-chunk';

/** Start offsets of every line of `text` (CR, LF and CRLF end a line, as the parser counts them). */
function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 13 && text.charCodeAt(i + 1) === 10) i++;
    if (c === 10 || c === 13) starts.push(i + 1);
  }
  return starts;
}

/** Token ranges of the top-level blocks with their source line ranges. */
function topLevelBlocks(tokens: Token[]): { from: number; to: number; lines: [number, number] }[] {
  const blocks: { from: number; to: number; lines: [number, number] }[] = [];
  let i = 0;
  while (i < tokens.length) {
    const start = tokens[i];
    let end = i;
    if (start.nesting === 1) {
      let depth = 0;
      for (; end < tokens.length; end++) {
        depth += tokens[end].nesting;
        if (depth === 0) break;
      }
    }
    if (start.map) blocks.push({ from: i, to: end + 1, lines: [start.map[0], start.map[1]] });
    i = end + 1;
  }
  return blocks;
}

function isValid(node: PMNode): boolean {
  try {
    node.check();
    return true;
  } catch {
    return false;
  }
}

const ITEM_OPENING_BLOCK = /^(?:PRE|BLOCKQUOTE|UL|OL|H[1-6]|TABLE|HR|DIV|DETAILS)$/;

/**
 * An item of the editor's lists starts with a paragraph. An item that starts with another block
 * ("- ```" or "- > quote") gets an empty one before it; otherwise the parser moves the block out
 * of the list, after it.
 */
function openItemsWithParagraph(element: Element): void {
  for (const item of Array.from(element.querySelectorAll('li'))) {
    let first = item.firstChild;
    while (first && first.nodeType === Node.TEXT_NODE && !first.textContent?.trim()) first = first.nextSibling;
    if (first && first.nodeType === Node.ELEMENT_NODE && ITEM_OPENING_BLOCK.test((first as Element).tagName.toUpperCase())) {
      item.insertBefore(item.ownerDocument.createElement('p'), first);
    }
  }
}

/** The nodes one chunk's HTML parses to: blocks, with stray inline content wrapped as the document would. */
function chunkNodes(parser: PMDOMParser, element: Element): PMNode[] {
  openItemsWithParagraph(element);
  const slice = parser.parseSlice(element);
  if (slice.content.childCount === 0) return [];
  const nodes: PMNode[] = [];
  if (slice.openStart === 0) {
    slice.content.forEach((node) => nodes.push(node));
    if (nodes.every((node) => node.isBlock)) {
      // A lone opening tag (`<table>` before its rows) parses to an invalid empty node: the
      // block shows nothing and keeps its source.
      return nodes.every(isValid) ? nodes : nodes.filter(isValid);
    }
  }
  const doc = parser.parse(element);
  nodes.length = 0;
  doc.content.forEach((node) => nodes.push(node));
  return nodes;
}

/** Runs the Markdown package's parser (its rules and DOM fix-ups) with the rendering replaced. */
function parseRendered(parser: MarkdownStorage['parser'], markdown: string, render: (src: string, env: object) => string): string {
  const md = parser.md;
  const original = md.render;
  md.render = (src: string, env?: unknown) => render(src, (env ?? {}) as object);
  try {
    return parser.parse(markdown);
  } finally {
    md.render = original;
  }
}

function chunkElements(html: string): Element[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return Array.from(template.content.children).filter((element) => element.localName === CHUNK_TAG);
}

/**
 * A Markdown body parsed block by block: the Markdown package's parser reads the whole text once,
 * and the blocks become nodes in groups, as many at a time as the caller takes. Each block
 * remembers its source.
 */
class SourceParse {
  readonly source: LoadedSource;
  private readonly parser: MarkdownStorage['parser'];
  private readonly domParser: PMDOMParser;
  private blocks: { from: number; to: number; text: string; gap: string }[] = [];
  private tokens: Token[] = [];
  private env: object = {};
  private next = 0;
  private first: PMNode[] = [];
  private firstTaken = false;

  /** Parses the text and turns blocks into nodes until about `firstChars` of source are taken. */
  constructor(editor: Editor, markdown: string, firstChars: number) {
    this.parser = markdownStorage(editor).parser;
    this.domParser = PMDOMParser.fromSchema(editor.schema);
    this.source = { chunks: [], tail: '', owner: new WeakMap(), finalNewline: /[\r\n]$/.test(markdown) };
    const starts = lineStarts(markdown);
    const offset = (line: number) => (line < starts.length ? starts[line] : markdown.length);
    let rendered: string[] = [];
    // The package's own parse runs its setup and DOM fix-ups; only the first group is rendered in it.
    const html = parseRendered(this.parser, markdown, (src, env) => {
      const md = this.parser.md;
      this.tokens = md.parse(src, env);
      this.env = env;
      let previousEnd = 0;
      for (const block of topLevelBlocks(this.tokens)) {
        const from = offset(block.lines[0]);
        const to = offset(block.lines[1]);
        this.blocks.push({ from: block.from, to: block.to, gap: markdown.slice(previousEnd, from), text: markdown.slice(from, to) });
        previousEnd = to;
      }
      this.source.tail = markdown.slice(previousEnd);
      rendered = this.renderUpTo(firstChars);
      return wrapChunks(rendered);
    });
    this.first = this.build(rendered, html);
  }

  get done(): boolean {
    return this.next >= this.blocks.length;
  }

  /** The nodes of the first group, then of each next group of about `chars` of source. */
  take(chars: number): PMNode[] {
    if (!this.firstTaken) {
      this.firstTaken = true;
      return this.first;
    }
    if (this.done) return [];
    const rendered = this.renderUpTo(chars);
    return this.build(rendered, parseRendered(this.parser, '', () => wrapChunks(rendered)));
  }

  /** The HTML of the next blocks, at least one, until about `chars` of their source. */
  private renderUpTo(chars: number): string[] {
    const md = this.parser.md;
    const rendered: string[] = [];
    let taken = 0;
    while (this.next + rendered.length < this.blocks.length && (rendered.length === 0 || taken < chars)) {
      const block = this.blocks[this.next + rendered.length];
      taken += block.text.length + block.gap.length;
      rendered.push(md.renderer.render(this.tokens.slice(block.from, block.to), md.options, this.env));
    }
    return rendered;
  }

  /** Turns the rendered blocks, fixed up as `html`, into chunks of the source and their nodes. */
  private build(rendered: string[], html: string): PMNode[] {
    let wrappers = chunkElements(html);
    if (wrappers.length !== rendered.length) {
      // An unclosed comment or element in one block swallowed the blocks after it: parse each
      // block's HTML by itself (rarer and slower).
      wrappers = rendered.map((part) => chunkElements(`<${CHUNK_TAG}>${parseRendered(this.parser, part, () => part)}</${CHUNK_TAG}>`)[0]);
    }
    const all: PMNode[] = [];
    wrappers.forEach((wrapper) => {
      const block = this.blocks[this.next++];
      const nodes = chunkNodes(this.domParser, wrapper);
      const index = this.source.chunks.length;
      all.push(...nodes);
      this.source.chunks.push({ source: block.text, gapBefore: block.gap, nodes });
      nodes.forEach((node, k) => this.source.owner.set(node, { chunk: index, index: k }));
    });
    return all;
  }
}

function wrapChunks(rendered: string[]): string {
  return rendered.map((part) => `<${CHUNK_TAG}>${part}</${CHUNK_TAG}>`).join('');
}

/**
 * Parses a Markdown body block by block, in one pass of the Markdown package's own parser, and
 * remembers each block's source.
 */
export function parseWithSources(editor: Editor, markdown: string): { doc: Fragment; source: LoadedSource } {
  const parse = new SourceParse(editor, markdown, Infinity);
  return { doc: Fragment.fromArray(parse.take(Infinity)), source: parse.source };
}

function emptyContent(editor: Editor): Fragment {
  return Fragment.from(editor.schema.topNodeType.createAndFill()!.firstChild!);
}

/** Loads a Markdown body into the editor outside the undo history and without a change event. */
export function loadMarkdown(editor: Editor, markdown: string): void {
  // A new body replaces whatever of an earlier one was still coming in.
  stepLoads.get(editor)?.stop();
  const { doc, source } = parseWithSources(editor, markdown);
  const content = doc.childCount ? doc : emptyContent(editor);
  editor.chain().setMeta('addToHistory', false).setContent(content, { emitUpdate: false }).run();
  adoptRewrittenNodes(doc, editor.state.doc, 0, source);
  keepDroppedAsSource(editor.state.doc, source);
  loaded.set(editor, source);
}

/** Marks the transactions that bring in the rest of a body loaded in steps. */
export const LOAD_STEP_META = 'qmLoadStep';

interface StepLoad {
  parse: SourceParse;
  markdown: string;
  timer: ReturnType<typeof setTimeout> | undefined;
  stop(): void;
}

const stepLoads = new WeakMap<Editor, StepLoad>();
/** Documents an editor held while a body was still coming in: none of them is the whole note. */
const partialDocs = new WeakSet<PMNode>();

export interface StepLoadOptions {
  /** Source taken at once, so the top of the note shows without waiting for the rest. */
  firstChars?: number;
  /** The longest a later step runs before the page may paint and take keys again. */
  stepMs?: number;
}

/**
 * Loads a long Markdown body in steps: its start at once, the rest in short tasks after it, so the
 * note shows and takes keys while it comes in. The body is only ever written out whole: anything
 * that reads it (a save, a switch of format) first brings in what is left, and a document held
 * while the load ran is never written out as the note.
 */
export function loadMarkdownInSteps(editor: Editor, markdown: string, { firstChars = 12_000, stepMs = 8 }: StepLoadOptions = {}): void {
  stepLoads.get(editor)?.stop();
  if (markdown.length <= firstChars) {
    loadMarkdown(editor, markdown);
    return;
  }
  const parse = new SourceParse(editor, markdown, firstChars);
  let first = parse.take(firstChars);
  while (!first.length && !parse.done) first = parse.take(firstChars);
  editor.chain().setMeta('addToHistory', false).setContent(first.length ? Fragment.fromArray(first) : emptyContent(editor), { emitUpdate: false }).run();
  adoptRewrittenNodes(Fragment.fromArray(first), editor.state.doc, 0, parse.source);
  loaded.set(editor, parse.source);
  if (parse.done) {
    keepDroppedAsSource(editor.state.doc, parse.source);
    return;
  }
  partialDocs.add(editor.state.doc);
  const follow = ({ transaction, appendedTransactions = [] }: { transaction: Transaction; appendedTransactions?: Transaction[] }) => {
    for (const tr of [transaction, ...appendedTransactions]) partialDocs.add(tr.doc);
  };
  const load: StepLoad = {
    parse,
    markdown,
    timer: undefined,
    stop: () => {
      clearTimeout(load.timer);
      editor.off('transaction', follow);
      stepLoads.delete(editor);
    },
  };
  editor.on('transaction', follow);
  stepLoads.set(editor, load);
  const step = () => {
    if (editor.isDestroyed) {
      load.stop();
      return;
    }
    const until = performance.now() + stepMs;
    const nodes: PMNode[] = [];
    try {
      do nodes.push(...parse.take(2_000));
      while (!parse.done && performance.now() < until);
      append(editor, load, nodes);
    } catch (error) {
      showAsText(editor, load, markdown, error);
      return;
    }
    if (!parse.done) load.timer = setTimeout(step, 0);
  };
  load.timer = setTimeout(step, 0);
}

/** Puts nodes of a stepped load in place; once the last are in, the load is over. */
function append(editor: Editor, load: StepLoad, nodes: PMNode[]): void {
  const done = load.parse.done;
  if (done) load.stop();
  if (nodes.length) {
    // The rest goes after everything, edits made meanwhile included, in place of the empty
    // paragraph the editor keeps after a last block that is not one.
    const doc = editor.state.doc;
    const last = doc.lastChild;
    const from = last && last.type.name === 'paragraph' && last.childCount === 0 && !load.parse.source.owner.has(last) ? doc.content.size - last.nodeSize : doc.content.size;
    const tr = editor.state.tr.replaceWith(from, doc.content.size, Fragment.fromArray(nodes));
    tr.setMeta('addToHistory', false).setMeta('preventUpdate', true).setMeta(LOAD_STEP_META, done ? 'done' : 'more');
    const firstIndex = doc.resolve(from).index(0);
    editor.view.dispatch(tr);
    adoptRewrittenNodes(Fragment.fromArray(nodes), editor.state.doc, firstIndex, load.parse.source);
  } else if (done) {
    editor.view.dispatch(editor.state.tr.setMeta('addToHistory', false).setMeta('preventUpdate', true).setMeta(LOAD_STEP_META, 'done'));
  }
  if (done) keepDroppedAsSource(editor.state.doc, load.parse.source);
}

/**
 * A body whose later part the editor cannot take is shown whole as plain text, as one loaded at
 * once would be: the note must not be left with only its start.
 */
function showAsText(editor: Editor, load: StepLoad, markdown: string, error: unknown): void {
  console.error('[ravelpad] loading the rest of the note failed, showing it as plain text:', error);
  load.stop();
  loaded.delete(editor);
  const paragraph = editor.schema.nodes.paragraph.create(null, markdown ? editor.schema.text(markdown) : null);
  const tr = editor.state.tr.replaceWith(0, editor.state.doc.content.size, paragraph);
  editor.view.dispatch(tr.setMeta('addToHistory', false).setMeta('preventUpdate', true).setMeta(LOAD_STEP_META, 'done'));
}

/** Brings in at once whatever of a stepped load is left. Answers whether anything was. */
export function finishLoad(editor: Editor): boolean {
  const load = stepLoads.get(editor);
  if (!load) return false;
  if (editor.isDestroyed) {
    load.stop();
    return false;
  }
  try {
    const nodes: PMNode[] = [];
    while (!load.parse.done) nodes.push(...load.parse.take(Infinity));
    append(editor, load, nodes);
  } catch (error) {
    showAsText(editor, load, load.markdown, error);
  }
  return true;
}

/** Whether a body is still coming into the editor. */
export function isLoading(editor: Editor): boolean {
  return stepLoads.has(editor);
}

/** Whether `doc` was held while a body was still coming in, so it is not the whole note. */
export function isPartialDoc(doc: PMNode): boolean {
  return partialDocs.has(doc);
}

/**
 * The editor's own rules may rewrite a node as it goes in (a table's short rows are filled out).
 * Unedited, the rewritten node is still what was read: it takes over the source of the parsed node
 * whose place it holds. `parsed` went in just now from `at` of the document, before any edit.
 */
function adoptRewrittenNodes(parsed: Fragment, doc: PMNode, at: number, source: LoadedSource): void {
  if (doc.childCount - at < parsed.childCount) return;
  const pairs: [PMNode, PMNode][] = [];
  parsed.forEach((node, _offset, k) => pairs.push([node, doc.child(at + k)]));
  // Only when every place holds the node that went in there, rewritten or not: a node the rules
  // dropped shifts the others, and one must never take over another's source.
  const inPlace = pairs.every(([node, shown]) => shown === node || (shown.type === node.type && !source.owner.has(shown)));
  if (!inPlace) return;
  for (const [node, shown] of pairs) {
    const own = source.owner.get(node);
    if (!own || shown === node) continue;
    source.chunks[own.chunk].nodes[own.index] = shown;
    source.owner.set(shown, own);
  }
}

/**
 * The editor's own rules may drop a loaded node (a table without rows). When nothing replaced it,
 * its block shows as nothing and keeps its source, like a comment.
 */
function keepDroppedAsSource(doc: PMNode, source: LoadedSource): void {
  const present = new Set<PMNode>();
  let foreign = false;
  doc.forEach((node) => {
    present.add(node);
    if (!source.owner.has(node) && !(node.type.name === 'paragraph' && node.childCount === 0)) foreign = true;
  });
  if (foreign) return;
  for (const chunk of source.chunks) {
    if (chunk.nodes.length && !chunk.nodes.some((node) => present.has(node))) chunk.nodes = [];
  }
}

/** Forgets the loaded source, so the next save writes the whole document through the serializer. */
export function forgetSource(editor: Editor): void {
  finishLoad(editor);
  loaded.delete(editor);
}

const BLANK = /^\s*$/;

/**
 * The Markdown of the document: unchanged blocks as their source, edited ones serialized.
 * `serializeNode` writes one top-level node. Source that shows as no node (reference definitions,
 * comments) is always kept, since the user cannot have removed it.
 */
export function markdownWithSources(
  doc: PMNode,
  source: LoadedSource | undefined,
  serializeNode: (node: PMNode) => string,
): string {
  const children: PMNode[] = [];
  doc.forEach((node) => children.push(node));
  let out = '';
  /** The last block written, when it is a list, and the marker of a list just before it. */
  let lastList: { start: number; end: number; marker: string; kind: BulletBlockKind | 'ordered'; before?: string } | undefined;
  /** Appends one block, giving a list another marker than a list of its kind it touches. */
  const appendBlock = (text: string, nodes: readonly PMNode[]) => {
    const touching = lastList && BLANK.test(out.slice(lastList.end)) ? lastList : undefined;
    if (isOrderedBlock(nodes)) {
      let delimiter = listDelimiter(text);
      if (delimiter && touching?.kind === 'ordered' && touching.marker === delimiter) {
        text = withOtherDelimiter(text);
        delimiter = listDelimiter(text);
      }
      const start = out.length;
      out += text;
      lastList = delimiter ? { start, end: out.length, marker: delimiter, kind: 'ordered' } : undefined;
      return;
    }
    const kind = bulletBlockKind(nodes);
    let marker = kind && listMarker(text);
    if (kind && marker && touching && touching.kind !== 'ordered' && touching.marker === marker) {
      if (kind === 'bullet') {
        marker = otherMarker(touching.marker);
        text = withMarker(text, marker);
      } else if (touching.kind === 'bullet') {
        const replacement = otherMarker(marker, touching.before);
        out = out.slice(0, touching.start) + withMarker(out.slice(touching.start, touching.end), replacement) + out.slice(touching.end);
        touching.marker = replacement;
      }
    }
    const start = out.length;
    out += text;
    lastList = kind && marker ? { start, end: out.length, marker, kind, before: touching?.marker } : undefined;
  };
  if (!source || source.chunks.length === 0) {
    for (const node of children) {
      const text = serializeNode(node);
      if (!text) continue;
      if (out) out += '\n\n';
      appendBlock(text, [node]);
    }
    return out;
  }
  const { chunks, owner } = source;
  /** The chunk written last as its source; any other value breaks the run of untouched source. */
  let lastVerbatim = -1;
  /** Chunks before this index are written or passed. */
  let passed = 0;

  const blankLine = () => {
    if (out && !out.endsWith('\n\n')) out += out.endsWith('\n') ? '\n' : '\n\n';
  };
  /** Writes a chunk as its source: after its own gap when it follows the previous one untouched. */
  const writeSource = (index: number) => {
    const chunk = chunks[index];
    if (index === lastVerbatim + 1) out += chunk.gapBefore;
    else {
      blankLine();
      if (!BLANK.test(chunk.gapBefore)) out += chunk.gapBefore.trim() + '\n\n';
    }
    appendBlock(chunk.source, chunk.nodes);
    lastVerbatim = index;
  };
  /** Passes the chunks before `upTo`: the hidden ones are written, the gaps of the others kept. */
  const pass = (upTo: number) => {
    for (; passed < upTo; passed++) {
      const chunk = chunks[passed];
      if (chunk.nodes.length === 0) writeSource(passed);
      else if (!BLANK.test(chunk.gapBefore)) {
        blankLine();
        out += chunk.gapBefore.trim();
        lastVerbatim = -2;
      }
    }
  };
  const matches = (chunk: Chunk, at: number) =>
    chunk.nodes.length > 0 &&
    at + chunk.nodes.length <= children.length &&
    chunk.nodes.every((node, k) => children[at + k] === node || children[at + k].eq(node));

  let expected = 0;
  for (let i = 0; i < children.length; ) {
    const node = children[i];
    const own = owner.get(node);
    let index = -1;
    if (own) index = own.index === 0 ? own.chunk : -1;
    else {
      // An edit that was undone, or typed and taken back, leaves an equal node in the same place.
      while (expected < chunks.length && chunks[expected].nodes.length === 0) expected++;
      if (expected < chunks.length && chunks[expected].nodes[0].eq(node)) index = expected;
    }
    if (index >= passed && matches(chunks[index], i)) {
      pass(index);
      writeSource(index);
      passed = index + 1;
      expected = index + 1;
      i += chunks[index].nodes.length;
      continue;
    }
    // An edited block is a new node; one of the type that stood next in the source takes its
    // place there, after the hidden source before it.
    const replaced =
      own?.chunk ??
      (expected < chunks.length && chunks[expected].nodes[0]?.type === node.type ? expected : -1);
    const original = replaced >= passed && chunks[replaced].nodes.length === 1 && chunks[replaced].nodes[0].type === node.type ? chunks[replaced] : undefined;
    if (replaced >= passed) {
      pass(replaced);
      const gap = chunks[replaced].gapBefore;
      if (!BLANK.test(gap)) {
        blankLine();
        out += gap.trim();
        lastVerbatim = -2;
      }
      passed = replaced + 1;
    }
    if (replaced >= 0) expected = Math.max(expected, replaced + 1);
    i++;
    const written = serializeNode(node);
    const text = original && written ? keepUnshownSource(original.source, () => serializeNode(original.nodes[0]), written) : written;
    if (!text) continue;
    blankLine();
    appendBlock(text, [node]);
    lastVerbatim = -2;
  }
  pass(chunks.length);
  if (lastVerbatim === chunks.length - 1) return out + source.tail;
  if (!BLANK.test(source.tail)) {
    blankLine();
    out += source.tail.trim();
  }
  if (source.finalNewline && out && !/[\r\n]$/.test(out)) out += '\n';
  return out;
}

/** The source the editor's document was loaded from, if it was loaded with `loadMarkdown`. */
export function loadedSource(editor: Editor): LoadedSource | undefined {
  return loaded.get(editor);
}
