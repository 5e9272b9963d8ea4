// The format bar's highlight menu: the default highlight, eight colours, and removal.
import type { Editor } from '@tiptap/core';
import { DropdownMenu } from 'radix-ui';
import { ChevronDown, Highlighter } from 'lucide-react';
import { HL_COLORS } from './palette';
import { caretContext, keepSelection, noFocusReturn, ToolButton, useEditorTick } from './shared';

/**
 * The default swatch toggles, so choosing it can also take a highlight off, while a colour swatch
 * sets its colour and choosing it twice leaves it in place. Each swatch is a menu item rendered as
 * its own button through asChild, which gives the grid the menu's keyboard handling and closes the
 * menu on a choice.
 */
export function HighlightControl({ editor }: { editor: Editor }) {
  useEditorTick(editor, caretContext);
  // Focus comes first because the open menu holds it, and the edit then joins the same chain. The
  // callback must return the chain, since nothing is applied until run() is called on it.
  const run = (apply: (chain: ReturnType<Editor['chain']>) => ReturnType<Editor['chain']>) =>
    apply(editor.chain().focus()).run();
  // Not modal, so the note behind can still be used while the menu is open.
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <ToolButton tip="Highlight" active={editor.isActive('highlight')} className="qm-tool-menu">
          <Highlighter size={16} aria-hidden="true" />
          <ChevronDown size={10} aria-hidden="true" />
        </ToolButton>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qm-pop qm-menu" align="start" sideOffset={6} onCloseAutoFocus={noFocusReturn}>
          <div className="qm-swatches qm-swatches-4">
            <DropdownMenu.Item asChild onSelect={() => run((c) => c.toggleHighlight())}>
              <button type="button" className="qm-swatch qm-swatch-default" title="Default" aria-label="Default" onMouseDown={keepSelection} />
            </DropdownMenu.Item>
            {HL_COLORS.map((color) => (
              <DropdownMenu.Item key={color} asChild onSelect={() => run((c) => c.setHighlight({ color }))}>
                <button
                  type="button"
                  className="qm-swatch"
                  title={color}
                  aria-label={color}
                  style={{ background: color }}
                  onMouseDown={keepSelection}
                />
              </DropdownMenu.Item>
            ))}
          </div>
          <DropdownMenu.Item className="qm-menu-item" onMouseDown={keepSelection} onSelect={() => run((c) => c.unsetHighlight())}>
            Remove highlight
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
