import CodeBlockLowlight from '@tiptap/extension-code-block-lowlight';
import type MarkdownIt from 'markdown-it';
import type { Node as PMNode } from '@tiptap/pm/model';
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

export const CodeBlock = CodeBlockLowlight.extend({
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
