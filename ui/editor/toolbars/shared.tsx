// Small pieces the toolbars share.
import { forwardRef, useEffect, useState, type ButtonHTMLAttributes, type MouseEvent } from 'react';
import type { Editor } from '@tiptap/core';

/** A press that must not take the focus (and so the selection) from the editor. */
export function keepSelection(event: MouseEvent): void {
  event.preventDefault();
}

/**
 * What the format tools show of the editor at a caret: the blocks around it with their attributes
 * and the marks it types with. A key typed inside a paragraph changes none of it. A range shows
 * the marks of all its text, so it has no such summary (null) and every transaction counts.
 */
export function caretContext(editor: Editor): string | null {
  const { selection, storedMarks } = editor.state;
  if (!selection.empty) return null;
  const { $from } = selection;
  const parts: string[] = [];
  for (let depth = 1; depth <= $from.depth; depth++) {
    const node = $from.node(depth);
    parts.push(node.type.name + JSON.stringify(node.attrs));
  }
  for (const mark of storedMarks ?? $from.marks()) parts.push(mark.type.name + JSON.stringify(mark.attrs));
  return parts.join('|');
}

const everyTransaction = () => null;

/**
 * Redraws the caller after a focus change, and after a transaction that changes what `shown`
 * reads of the editor (null: every transaction). Redrawing on every key in a long note is costly:
 * each redraw while the editor has the focus makes React measure the selection across its text.
 */
export function useEditorTick(editor: Editor | null, shown: (editor: Editor) => string | null = everyTransaction): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!editor) return;
    let last = shown(editor);
    const bump = () => setTick((n) => n + 1);
    const onTransaction = () => {
      const next = shown(editor);
      if (next !== null && next === last) return;
      last = next;
      bump();
    };
    editor.on('transaction', onTransaction);
    editor.on('focus', bump);
    editor.on('blur', bump);
    return () => {
      editor.off('transaction', onTransaction);
      editor.off('focus', bump);
      editor.off('blur', bump);
    };
  }, [editor, shown]);
  return tick;
}

export interface ToolButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tip: string;
  active?: boolean;
}

/** A toolbar button that keeps the editor's selection when pressed; forwards its ref for menu triggers. */
export const ToolButton = forwardRef<HTMLButtonElement, ToolButtonProps>(function ToolButton(
  { tip, active = false, className, onMouseDown, children, ...rest },
  ref,
) {
  return (
    <button
      ref={ref}
      type="button"
      title={tip}
      aria-label={tip}
      aria-pressed={rest['aria-haspopup'] ? undefined : active}
      data-active={active || undefined}
      className={className ? `qm-tool ${className}` : 'qm-tool'}
      onMouseDown={(event) => {
        keepSelection(event);
        onMouseDown?.(event);
      }}
      {...rest}
    >
      {children}
    </button>
  );
});

/** Menus and popovers opened from the toolbars hand the focus back to the editor, not to their trigger. */
export function noFocusReturn(event: Event): void {
  event.preventDefault();
}
