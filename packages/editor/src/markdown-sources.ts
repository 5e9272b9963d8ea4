import type { Editor } from '@tiptap/core';
import { DOMParser as PMDOMParser, Fragment, type Node as PMNode } from '@tiptap/pm/model';
import type MarkdownIt from 'markdown-it';
import { bulletBlockKind, listMarker, otherMarker, withMarker, type BulletBlockKind } from './list-markers';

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

/** The nodes one chunk's HTML parses to: blocks, with stray inline content wrapped as the document would. */
function chunkNodes(parser: PMDOMParser, element: Element): PMNode[] {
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
 * Parses a Markdown body block by block, in one pass of the Markdown package's own parser, and
 * remembers each block's source.
 */
export function parseWithSources(editor: Editor, markdown: string): { doc: Fragment; source: LoadedSource } {
  const { parser } = markdownStorage(editor);
  const starts = lineStarts(markdown);
  const offset = (line: number) => (line < starts.length ? starts[line] : markdown.length);
  const ranges: { text: string; gap: string }[] = [];
  const rendered: string[] = [];
  let tail = '';
  const html = parseRendered(parser, markdown, (src, env) => {
    const md = parser.md;
    const tokens = md.parse(src, env);
    let previousEnd = 0;
    for (const block of topLevelBlocks(tokens)) {
      const from = offset(block.lines[0]);
      const to = offset(block.lines[1]);
      ranges.push({ gap: markdown.slice(previousEnd, from), text: markdown.slice(from, to) });
      previousEnd = to;
      rendered.push(md.renderer.render(tokens.slice(block.from, block.to), md.options, env));
    }
    tail = markdown.slice(previousEnd);
    return rendered.map((part) => `<${CHUNK_TAG}>${part}</${CHUNK_TAG}>`).join('');
  });
  let wrappers = chunkElements(html);
  if (wrappers.length !== ranges.length) {
    // An unclosed comment or element in one block swallowed the blocks after it: parse each
    // block's HTML by itself (rarer and slower).
    wrappers = rendered.map((part) => chunkElements(`<${CHUNK_TAG}>${parseRendered(parser, part, () => part)}</${CHUNK_TAG}>`)[0]);
  }
  const domParser = PMDOMParser.fromSchema(editor.schema);
  const chunks: Chunk[] = [];
  const all: PMNode[] = [];
  const owner = new WeakMap<PMNode, { chunk: number; index: number }>();
  wrappers.forEach((wrapper, i) => {
    const nodes = chunkNodes(domParser, wrapper);
    all.push(...nodes);
    chunks.push({ source: ranges[i].text, gapBefore: ranges[i].gap, nodes });
    nodes.forEach((node, index) => owner.set(node, { chunk: i, index }));
  });
  return { doc: Fragment.fromArray(all), source: { chunks, tail, owner, finalNewline: /[\r\n]$/.test(markdown) } };
}

/** Loads a Markdown body into the editor outside the undo history and without a change event. */
export function loadMarkdown(editor: Editor, markdown: string): void {
  const { doc, source } = parseWithSources(editor, markdown);
  const content = doc.childCount ? doc : Fragment.from(editor.schema.topNodeType.createAndFill()!.firstChild!);
  editor.chain().setMeta('addToHistory', false).setContent(content, { emitUpdate: false }).run();
  keepDroppedAsSource(editor.state.doc, source);
  loaded.set(editor, source);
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
  /** The last block written, when it is a bullet-style list, and the marker of a list just before it. */
  let lastList: { start: number; end: number; marker: string; kind: BulletBlockKind; before?: string } | undefined;
  /** Appends one block, giving a bullet list another marker than a list it touches. */
  const appendBlock = (text: string, nodes: readonly PMNode[]) => {
    const kind = bulletBlockKind(nodes);
    let marker = kind && listMarker(text);
    const touching = lastList && BLANK.test(out.slice(lastList.end)) ? lastList : undefined;
    if (kind && marker && touching && touching.marker === marker) {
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
    const text = serializeNode(node);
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
