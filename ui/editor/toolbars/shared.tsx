// Small pieces the toolbars share.
import { forwardRef, useEffect, useState, type ButtonHTMLAttributes, type MouseEvent } from 'react';
import type { Editor } from '@tiptap/core';

/** A press that must not take the focus (and so the selection) from the editor. */
export function keepSelection(event: MouseEvent): void {
  event.preventDefault();
}

/** Redraws the caller after every transaction, focus change and selection change of the editor. */
export function useEditorTick(editor: Editor | null): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!editor) return;
    const bump = () => setTick((n) => n + 1);
    editor.on('transaction', bump);
    editor.on('focus', bump);
    editor.on('blur', bump);
    return () => {
      editor.off('transaction', bump);
      editor.off('focus', bump);
      editor.off('blur', bump);
    };
  }, [editor]);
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
