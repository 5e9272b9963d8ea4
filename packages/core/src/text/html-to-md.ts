// HTML to Markdown through turndown. The package picks its own HTML parser: a bundled one under
// Node and the page's DOMParser in a browser build, so this module imports neither.
import TurndownService from 'turndown';
import { gfm } from 'turndown-plugin-gfm';

function createConverter(): TurndownService {
  const service = new TurndownService({ headingStyle: 'atx', codeBlockStyle: 'fenced', bulletListMarker: '-' });
  service.use(gfm);
  // The plugin writes "~x~", which the renderer does not read back as strikethrough.
  service.addRule('strikethrough', {
    filter: ['del', 's', 'strike'] as TurndownService.Filter,
    replacement: (content) => `~~${content}~~`,
  });
  service.addRule('taskItem', {
    filter: (node) => node.nodeName === 'LI' && node.hasAttribute('data-checked'),
    replacement: (content, node) => {
      const element = node as HTMLElement;
      const box = element.getAttribute('data-checked') === 'true' ? '[x]' : '[ ]';
      const text = content.replace(/^\n+/, '').replace(/\n+$/, '').replace(/\n/g, '\n    ');
      return `- ${box} ${text}${element.nextSibling ? '\n' : ''}`;
    },
  });
  return service;
}

const converter = createConverter();

export function htmlToMd(html: string | null | undefined): string {
  return converter.turndown(html ?? '');
}
