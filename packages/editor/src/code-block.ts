import CodeBlockLowlight from '@tiptap/extension-code-block-lowlight';
import type MarkdownIt from 'markdown-it';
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

export const CodeBlock = CodeBlockLowlight.extend({
  addStorage() {
    return {
      markdown: {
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
