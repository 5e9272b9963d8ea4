import { TaskItem, TaskList } from '@tiptap/extension-list';
import type { Node as PMNode } from '@tiptap/pm/model';
import type MarkdownIt from 'markdown-it';
import { taskLists } from '@quillmere/core';

// Stored form: the framework's <ul data-type="taskList"> and <li data-type="taskItem"
// data-checked>. In Markdown, "- [ ] " and "- [x] " items, read back by the core's task-list rule
// (the same one the core uses), not by the Markdown package's own plugin.

interface ListWriter {
  renderList(node: PMNode, delim: string, firstDelim: (index: number) => string): void;
  renderContent(node: PMNode): void;
  write(text: string): void;
}

const withRule = new WeakSet<MarkdownIt>();

export const QuillmereTaskList = TaskList.extend({
  addStorage() {
    return {
      markdown: {
        serialize(state: ListWriter, node: PMNode) {
          // Task lists carry no "tight" attribute, which the list writer would read as loose.
          const tight = Object.create(node, { attrs: { value: { ...node.attrs, tight: true } } }) as PMNode;
          state.renderList(tight, '  ', () => '- ');
        },
        parse: {
          setup(md: MarkdownIt) {
            // The Markdown package runs setup before every parse; add the rule once per parser.
            if (withRule.has(md)) return;
            withRule.add(md);
            taskLists(md);
          },
        },
      },
    };
  },
});

export const QuillmereTaskItem = TaskItem.extend({
  addStorage() {
    return {
      markdown: {
        serialize(state: ListWriter, node: PMNode) {
          state.write(node.attrs.checked ? '[x] ' : '[ ] ');
          state.renderContent(node);
        },
        parse: {},
      },
    };
  },
}).configure({ nested: true });
