// The page's one rule for links: it never follows one itself. A click, middle click or Enter on
// any link of the page lands here; note links open the note in the app, attachments open through
// the core, web and mail links go to the system browser (through the core's rule for new windows),
// and every other address (javascript:, data:, file:, custom schemes) does nothing. The editor
// handles its own links first, with what only it knows (the heading of the note it shows).
import { linkOpenTarget } from '@quillmere/core';

export interface LinkActions {
  openNote(href: string): void;
  openAttachment(href: string): void;
  openExternal(href: string): void;
}

/** What following this address does; nothing for an address no click may open. */
export function followLink(href: string, actions: LinkActions): void {
  switch (linkOpenTarget(href)) {
    case 'note':
      actions.openNote(href);
      break;
    case 'attachment':
      actions.openAttachment(href);
      break;
    case 'external':
      actions.openExternal(href);
      break;
    default:
      break;
  }
}

/** The link a click is on, in the page or inside an SVG drawing, whatever its address. */
export function clickedLink(event: Event): Element | null {
  const target = event.target instanceof Element ? event.target : null;
  return target?.closest('a, area') ?? null;
}

export function linkAddress(anchor: Element): string {
  return anchor.getAttribute('href') ?? anchor.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? '';
}

/**
 * Installs the rule on a document: the browser's own following is cancelled before anything else
 * sees the click, and a link that nothing else handled is followed by `followLink`.
 */
export function installLinkRule(doc: Document, actions: LinkActions): () => void {
  const cancel = (event: MouseEvent) => {
    if (clickedLink(event)) event.preventDefault();
  };
  const follow = (event: MouseEvent) => {
    if (event.type === 'auxclick' && event.button !== 1) return;
    const anchor = clickedLink(event);
    if (anchor) followLink(linkAddress(anchor), actions);
  };
  doc.addEventListener('click', cancel, true);
  doc.addEventListener('auxclick', cancel, true);
  doc.addEventListener('click', follow);
  doc.addEventListener('auxclick', follow);
  return () => {
    doc.removeEventListener('click', cancel, true);
    doc.removeEventListener('auxclick', cancel, true);
    doc.removeEventListener('click', follow);
    doc.removeEventListener('auxclick', follow);
  };
}
