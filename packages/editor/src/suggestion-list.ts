import type { SuggestionOptions } from '@tiptap/suggestion';
import type { Editor } from '@tiptap/core';
import type { EditorState, PluginKey, Transaction } from '@tiptap/pm/state';
import './suggestions.css';

/** The four hooks the suggestion plugin calls while a trigger is active. */
export type SuggestionRender<T> = NonNullable<SuggestionOptions<T, T>['render']>;

/** What one row shows. */
export interface RowParts {
  text: string;
  /** Muted text at the right. */
  hint?: string;
  /** A small badge at the right. */
  badge?: string;
}

/**
 * The list of a suggestion popup: one row per entry, one of them selected. The renderer hands it
 * the keys the editor receives; it answers whether it took them.
 */
export class SuggestionList<T> {
  readonly element: HTMLElement;
  private shown: readonly T[] = [];
  private selected = 0;
  private dismissed = false;
  private choose: (entry: T) => void = () => {};

  constructor(
    private readonly describe: (entry: T) => RowParts,
    private readonly chooseKeys: readonly string[],
    className: string,
  ) {
    this.element = document.createElement('div');
    this.element.className = `qm-suggest ${className}`;
    this.element.setAttribute('role', 'listbox');
    this.element.hidden = true;
  }

  get entries(): readonly T[] {
    return this.shown;
  }

  get selectedIndex(): number {
    return this.selected;
  }

  /** New entries put the selection back on the first row; the same entries keep it. */
  update(entries: readonly T[], choose: (entry: T) => void): void {
    this.choose = choose;
    if (entries === this.shown) return;
    this.shown = entries;
    this.selected = 0;
    this.draw();
  }

  /** Hidden for good: later entries are kept but not shown, and keys go to the editor. */
  hide(): void {
    this.dismissed = true;
    this.element.hidden = true;
  }

  onKeyDown(event: KeyboardEvent): boolean {
    const count = this.shown.length;
    if (this.dismissed || count === 0) return false;
    if (event.key === 'ArrowDown') this.select((this.selected + 1) % count);
    else if (event.key === 'ArrowUp') this.select((this.selected - 1 + count) % count);
    else if (this.chooseKeys.includes(event.key)) this.choose(this.shown[this.selected]);
    else return false;
    return true;
  }

  destroy(): void {
    this.element.remove();
  }

  private draw(): void {
    this.element.hidden = this.dismissed || this.shown.length === 0;
    this.element.replaceChildren(...this.shown.map((entry, index) => this.row(entry, index)));
    this.select(0);
  }

  private row(entry: T, index: number): HTMLElement {
    const { text, hint, badge } = this.describe(entry);
    const row = document.createElement('div');
    row.className = 'qm-suggest-row';
    row.setAttribute('role', 'option');
    row.append(span('qm-suggest-text', text));
    if (hint) row.append(span('qm-suggest-hint', hint));
    if (badge) row.append(span('qm-suggest-badge', badge));
    // Keeps the editor focused, so the click still finds the suggestion active.
    row.addEventListener('mousedown', (event) => event.preventDefault());
    row.addEventListener('mouseenter', () => this.select(index));
    row.addEventListener('click', () => this.choose(entry));
    return row;
  }

  private select(index: number): void {
    this.selected = index;
    const rows = Array.from(this.element.children) as HTMLElement[];
    rows.forEach((row, i) => row.setAttribute('aria-selected', String(i === index)));
    rows[index]?.scrollIntoView?.({ block: 'nearest' });
  }
}

function span(className: string, text: string): HTMLElement {
  const element = document.createElement('span');
  element.className = className;
  element.textContent = text;
  element.title = text;
  return element;
}

/**
 * Places a popup under the cursor's rectangle, left-aligned, or above it when there is no room
 * below. A margin also keeps it that far inside the window on both axes.
 */
export function placePopup(popup: HTMLElement, anchor: DOMRect | null, margin = 0): void {
  if (!anchor || popup.hidden) return;
  const width = popup.offsetWidth;
  const height = popup.offsetHeight;
  const above = anchor.top - height;
  let top = anchor.bottom + height + margin > window.innerHeight && above >= margin ? above : anchor.bottom;
  let left = anchor.left;
  if (margin > 0) {
    left = Math.max(margin, Math.min(left, window.innerWidth - width - margin));
    top = Math.max(margin, Math.min(top, window.innerHeight - height - margin));
  }
  popup.style.left = `${left}px`;
  popup.style.top = `${top}px`;
}

/**
 * A renderer that shows a list in a popup on the page, anchored to the cursor. The popup opens on
 * start, follows the cursor on every update, hides on Escape and goes away on exit.
 */
export function popupRender<T>(makeList: () => SuggestionList<T>, margin = 0): SuggestionRender<T> {
  return () => {
    let list: SuggestionList<T> | null = null;
    let anchor: (() => DOMRect | null) | null | undefined;
    const show = (items: readonly T[], choose: (entry: T) => void) => {
      if (!list) return;
      list.update(items, choose);
      placePopup(list.element, anchor?.() ?? null, margin);
    };
    return {
      onStart(props) {
        list = makeList();
        document.body.append(list.element);
        anchor = props.clientRect;
        show(props.items, props.command);
      },
      onUpdate(props) {
        if (!list) return;
        anchor = props.clientRect;
        // While a lookup runs the rows stay; only the range to replace moves on.
        show(props.loading ? list.entries : props.items, props.command);
      },
      onKeyDown({ event }) {
        if (!list) return false;
        if (event.key === 'Escape') {
          list.hide();
          return true;
        }
        return list.onKeyDown(event);
      },
      onExit() {
        list?.destroy();
        list = null;
        anchor = null;
      },
    };
  };
}

/**
 * No menu opens inside code: "cd /" followed by Enter must start a new line, not insert a block.
 * Shared by every suggestion trigger.
 */
export function outsideCode({ state, range }: { state: EditorState; range: { from: number } }): boolean {
  const $from = state.doc.resolve(range.from);
  if ($from.parent.type.name === 'codeBlock') return false;
  return !$from.marks().some((mark) => mark.type.name === 'code');
}

/**
 * A menu opens only as the user edits: a note loaded with its cursor right after "#travel" or
 * "[[" shows no menu, so Enter there starts a new line. Loading a body (and any change kept out of
 * the undo history) is not the user's edit. A menu already open follows the cursor.
 * Shared by every suggestion trigger.
 */
export function openedByEditing(pluginKey: PluginKey<{ active: boolean } | undefined>) {
  return ({ editor, transaction }: { editor: Editor; transaction: Transaction }): boolean => {
    if (transaction.docChanged) return transaction.getMeta('addToHistory') !== false;
    // While the transaction is applied, the editor still holds the state before it.
    return pluginKey.getState(editor.state)?.active === true;
  };
}

