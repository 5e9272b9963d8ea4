// What a right click in a window gives: the selection toolbar for a selection in editable content
// (where the window has one), otherwise a menu of spelling suggestions, the AI section summary and
// the edit commands.
import type { ContextMenuParams, MenuItem } from '../../platform/types';

export const FORMAT_SELECTION = 'format-selection';
export const MAX_SUGGESTIONS = 4;

export interface ContextMenuOptions {
  /** The window's editor shows its selection toolbar on "format-selection". */
  formatBubble: boolean;
  /** Whether "✦ Summarise this section" is offered; absent in windows without the AI menu. */
  aiAvailable?: () => boolean;
}

export interface ContextMenuActions {
  send(id: string): void;
  replaceMisspelling(word: string): void;
}

export type ContextMenuResult = { kind: 'send'; id: string } | { kind: 'menu'; items: MenuItem[] };

export function aiSectionAction(x: number, y: number): string {
  return `ai-section:${x},${y}`;
}

export function contextMenuFor(params: ContextMenuParams, options: ContextMenuOptions, actions: ContextMenuActions): ContextMenuResult {
  if (options.formatBubble && params.isEditable && params.selectionText.trim() !== '') {
    return { kind: 'send', id: FORMAT_SELECTION };
  }
  const items: MenuItem[] = [];
  const suggestions = params.misspelledWord ? params.dictionarySuggestions.slice(0, MAX_SUGGESTIONS) : [];
  for (const word of suggestions) items.push({ label: word, click: () => actions.replaceMisspelling(word) });
  if (suggestions.length > 0) items.push({ type: 'separator' });
  if (options.aiAvailable && params.isEditable && !params.isFormField && options.aiAvailable()) {
    items.push({ label: '✦ Summarise this section', click: () => actions.send(aiSectionAction(params.x, params.y)) });
    items.push({ type: 'separator' });
  }
  const flags = params.editFlags;
  items.push(
    { role: 'cut', enabled: flags.canCut },
    { role: 'copy', enabled: flags.canCopy },
    { role: 'paste', enabled: flags.canPaste },
    { role: 'selectAll', enabled: flags.canSelectAll },
  );
  return { kind: 'menu', items };
}
