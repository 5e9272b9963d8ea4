import CodeBlockLowlight from '@tiptap/extension-code-block-lowlight';
import type MarkdownIt from 'markdown-it';
import type { Node as PMNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { common, createLowlight } from 'lowlight';

// Stored form: <pre><code class="language-x">; in Markdown a fenced block.

export const lowlight = createLowlight(common);

const patched = new WeakSet<MarkdownIt>();
const FENCE_END = /\n<\/code><\/pre>/;

/**
 * Markdown code ends with a line break that is not part of the code. The Markdown package removes
 * it from every code element of the parsed page, including code inside our HTML blocks (a toggle,
 * a column), where the break is real; here it is removed from Markdown code only.
 */
function trimFenceEnds(md: MarkdownIt): void {
  if (patched.has(md)) return;
  patched.add(md);
  for (const rule of ['fence', 'code_block'] as const) {
    const render = md.renderer.rules[rule];
    if (!render) continue;
    md.renderer.rules[rule] = (...args) => render(...args).replace(FENCE_END, '</code></pre>');
  }
}

interface FenceWriter {
  write(text: string): void;
  text(text: string, escape?: boolean): void;
  ensureNewLine(): void;
  closeBlock(node: PMNode): void;
}

/** A fence longer than any run of backticks in the code, so a fence inside never ends the block. */
export function fenceFor(code: string): string {
  let longest = 0;
  for (const run of code.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  return '`'.repeat(Math.max(3, longest + 1));
}

type HighlightTree = { value?: string; children?: HighlightTree[]; properties?: { className?: string[] } };

/** The highlighting of one code block: its runs of text with the classes of their kind of token. */
function blockDecorations(node: PMNode, pos: number, defaultLanguage: string | null): Decoration[] {
  const language = (node.attrs.language as string | null) || defaultLanguage;
  const code = node.textContent;
  const tree = (language && lowlight.registered(language) ? lowlight.highlight(language, code) : lowlight.highlightAuto(code)) as HighlightTree;
  const decorations: Decoration[] = [];
  let from = pos + 1;
  const walk = (nodes: HighlightTree[], classes: string[]) => {
    for (const part of nodes) {
      const inner = [...classes, ...(part.properties?.className ?? [])];
      if (part.children) walk(part.children, inner);
      else {
        const to = from + (part.value ?? '').length;
        if (inner.length) decorations.push(Decoration.inline(from, to, { class: inner.join(' ') }));
        from = to;
      }
    }
  };
  walk(tree.children ?? [], []);
  return decorations;
}

/** The code blocks of `doc` touched by a change, found from the ranges the change wrote. */
function touchedBlocks(tr: Transaction, name: string): { node: PMNode; pos: number }[] {
  const doc = tr.doc;
  const found = new Map<number, PMNode>();
  const look = (from: number, to: number) => {
    doc.nodesBetween(Math.max(0, from - 1), Math.min(doc.content.size, to + 1), (node, pos) => {
      if (node.type.name === name) {
        found.set(pos, node);
        return false;
      }
      return !node.isTextblock;
    });
  };
  tr.mapping.maps.forEach((map, index) => {
    const after = tr.mapping.slice(index + 1);
    map.forEach((_oldStart, _oldEnd, newStart, newEnd) => look(after.map(newStart, -1), after.map(newEnd, 1)));
    // A change of attributes writes no range.
    const at = (tr.steps[index] as unknown as { pos?: number }).pos;
    if (typeof at === 'number') look(after.map(at, 1), after.map(at, 1));
  });
  return [...found].map(([pos, node]) => ({ node, pos }));
}

/**
 * Highlighting of code blocks that, on an edit, highlights again only the blocks the edit touched:
 * the package's own looks through the whole note on every keystroke.
 */
function codeHighlighting(name: string, defaultLanguage: string | null): Plugin {
  const key = new PluginKey<DecorationSet>('codeHighlighting');
  return new Plugin<DecorationSet>({
    key,
    state: {
      init: (_config, { doc }) => {
        const decorations: Decoration[] = [];
        doc.descendants((node, pos) => {
          if (node.type.name === name) {
            decorations.push(...blockDecorations(node, pos, defaultLanguage));
            return false;
          }
          return !node.isTextblock;
        });
        return DecorationSet.create(doc, decorations);
      },
      apply: (tr, set) => {
        if (!tr.docChanged) return set;
        let next = set.map(tr.mapping, tr.doc);
        for (const { node, pos } of touchedBlocks(tr, name)) {
          next = next.remove(next.find(pos, pos + node.nodeSize));
          next = next.add(tr.doc, blockDecorations(node, pos, defaultLanguage));
        }
        return next;
      },
    },
    props: {
      decorations: (state) => key.getState(state),
    },
  });
}

export const CodeBlock = CodeBlockLowlight.extend({
  addProseMirrorPlugins() {
    const inherited = (this.parent?.() ?? []).filter((plugin) => !(plugin as unknown as { key: string }).key.startsWith('lowlight$'));
    return [...inherited, codeHighlighting(this.name, this.options.defaultLanguage ?? null)];
  },
  addStorage() {
    return {
      markdown: {
        serialize(state: FenceWriter, node: PMNode) {
          const fence = fenceFor(node.textContent);
          state.write(fence + ((node.attrs.language as string | null) ?? '') + '\n');
          state.text(node.textContent, false);
          state.ensureNewLine();
          state.write(fence);
          state.closeBlock(node);
        },
        parse: {
          setup(md: MarkdownIt) {
            md.set({ langPrefix: 'language-' });
            trimFenceEnds(md);
          },
          updateDOM() {},
        },
      },
    };
  },
}).configure({ lowlight });
