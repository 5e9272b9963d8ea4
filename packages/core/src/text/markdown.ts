import MarkdownIt from 'markdown-it';
import { TASK } from './patterns';

type Token = ReturnType<MarkdownIt['parse']>[number];

/**
 * Turns bullet lists whose every direct item starts with a task marker into the editor's stored
 * task-list form. A list with one ordinary item stays an ordinary list.
 */
export function taskLists(md: MarkdownIt): void {
  md.core.ruler.after('block', 'task_lists', (state) => {
    const tokens = state.tokens;
    for (let i = 0; i < tokens.length; i++) {
      if (tokens[i].type === 'bullet_list_open') markTaskList(tokens, i);
    }
  });
}

function markTaskList(tokens: Token[], listIndex: number): void {
  const list = tokens[listIndex];
  const items: number[] = [];
  for (let j = listIndex + 1; j < tokens.length; j++) {
    const token = tokens[j];
    if (token.type === 'bullet_list_close' && token.level === list.level) break;
    if (token.type === 'list_item_open' && token.level === list.level + 1) items.push(j);
  }
  if (items.length === 0) return;
  for (const item of items) {
    const inline = tokens[item + 2];
    if (!inline || inline.type !== 'inline' || !TASK.test(inline.content)) return;
  }
  list.attrSet('data-type', 'taskList');
  for (const item of items) {
    const inline = tokens[item + 2];
    const marker = TASK.exec(inline.content)![0];
    tokens[item].attrSet('data-type', 'taskItem');
    tokens[item].attrSet('data-checked', marker[1] === ' ' ? 'false' : 'true');
    // The inline rule has not run yet, so trimming the content is enough.
    inline.content = inline.content.slice(marker.length);
  }
}

function renderer(html: boolean): MarkdownIt {
  const md = new MarkdownIt('default', { html, linkify: true, breaks: false, typographer: false });
  taskLists(md);
  return md;
}

const md = renderer(false);
const mdAllowHtml = renderer(true);

/** Renders a Markdown body; raw HTML is escaped unless `allowHtml` is set. */
export function mdToHtml(markdown: string | null | undefined, allowHtml = false): string {
  return (allowHtml ? mdAllowHtml : md).render(markdown ?? '');
}
