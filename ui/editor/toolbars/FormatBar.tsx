// The note editor's format bar: block and mark commands, pickers, and its own position menu.
import { useRef, type CSSProperties, type ReactNode } from 'react';
import type { Editor } from '@tiptap/core';
import { ContextMenu, DropdownMenu } from 'radix-ui';
import { ChevronDown, EllipsisVertical, Heading, Image, Link, List, Table, Type } from 'lucide-react';
import { useApp, useAppStore, useBridge } from '../../store';
import {
  ALIGN_BUTTONS,
  BLOCK_BUTTONS,
  CHECKLIST,
  FONT_ITEMS,
  HEADING_ITEMS,
  HISTORY_ITEMS,
  LIST_ITEMS,
  MARK_BUTTONS,
  MORE_ITEMS,
  perform,
  toggleLink,
  type FormatCommand,
} from './commands';
import { ColorPicker } from './ColorPicker';
import { HighlightControl } from './HighlightControl';
import { CODE_LANGS } from './palette';
import { TABLE_TOOLS_ATTR } from './TableMenu';
import { caretContext, noFocusReturn, ToolButton, useEditorTick } from './shared';
import './toolbars.css';

export type ToolbarPosition = 'top' | 'bottom';

export interface FormatBarProps {
  editor: Editor;
  /** The open note, which a picked image is saved to. */
  noteId: string;
  /**
   * When false, the alignment buttons and the Font menu are not rendered at all.
   */
  isHtml: boolean;
  /**
   * Sets the bar's data-position attribute and the tick in the position menu. The bar never
   * changes it itself; a new value has to arrive as a prop.
   */
  position: ToolbarPosition;
}

/**
 * The active flag is read while rendering, so a button shows a change of the editor's state only
 * after the bar renders again. A command without isActive counts as inactive.
 */
function CommandButton({ editor, command }: { editor: Editor; command: FormatCommand }) {
  const Icon = command.icon;
  return (
    <ToolButton tip={command.label} active={command.isActive?.(editor) ?? false} onClick={() => perform(editor, command)}>
      {Icon && <Icon size={16} aria-hidden="true" />}
    </ToolButton>
  );
}

interface MenuProps {
  tip: string;
  active?: boolean;
  trigger: ReactNode;
  /**
   * Defaults to 'start'; the More menu passes 'end' because it sits after the spacer.
   */
  align?: 'start' | 'end';
  children: ReactNode;
  /**
   * Added to qm-tool-menu, not used in its place.
   */
  className?: string;
}

/**
 * The shell shared by the bar's dropdowns. With modal={false} the rest of the page stays usable
 * while a menu is open. The content is portalled out of the bar's DOM, so code that asks whether
 * focus is still "in the bar" cannot rely on contains() alone; SelectionBubble also looks for the
 * popper wrapper and role="menu".
 */
function BarMenu({ tip, active, trigger, align = 'start', children, className }: MenuProps) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <ToolButton tip={tip} active={active} className={className ? `qm-tool-menu ${className}` : 'qm-tool-menu'}>
          {trigger}
        </ToolButton>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qm-pop qm-menu" align={align} sideOffset={6} onCloseAutoFocus={noFocusReturn}>
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * An explicit marked wins over the command's own isActive, even when it is false, because ?? falls
 * through only on null or undefined. The Font and More menus pass marked={false}, so their entries
 * never show as active.
 */
function MenuCommand({ editor, command, marked, style }: { editor: Editor; command: FormatCommand; marked?: boolean; style?: CSSProperties }) {
  const on = marked ?? command.isActive?.(editor) ?? false;
  // Turning false into undefined leaves data-active off the element; a plain false would be
  // written as data-active="false", which a [data-active] selector still matches.
  return (
    <DropdownMenu.Item className="qm-menu-item" data-active={on || undefined} style={style} onSelect={() => perform(editor, command)}>
      {command.label}
    </DropdownMenu.Item>
  );
}

const Arrow = () => <ChevronDown size={10} aria-hidden="true" />;

function CodeLanguageMenu({ editor }: { editor: Editor }) {
  // Using || makes null, a missing attribute and an empty string all read as 'plain', so a block
  // without a language marks the plain entry.
  const language = (editor.getAttributes('codeBlock').language as string | null | undefined) || 'plain';
  return (
    <BarMenu tip="Code language" active className="qm-tool-label" trigger={<><span>{language}</span><Arrow /></>}>
      {CODE_LANGS.map((lang) => (
        <MenuCommand
          key={lang}
          editor={editor}
          marked={lang === language}
          command={{
            id: `lang-${lang}`,
            label: lang,
            // The reverse of the fallback above: 'plain' is stored as null and reads back as
            // 'plain', while any other entry is stored under its own name.
            run: (c) => c.updateAttributes('codeBlock', { language: lang === 'plain' ? null : lang }),
          }}
        />
      ))}
    </BarMenu>
  );
}

/** Saves a picked image to the note and inserts it; a failed save inserts nothing. */
function ImageButton({ editor, noteId }: { editor: Editor; noteId: string }) {
  const bridge = useBridge();
  const input = useRef<HTMLInputElement>(null);
  // Takes the input element and not the event, because React resets currentTarget once the handler
  // returns and this function still needs the element after its awaits.
  const picked = async (chooser: HTMLInputElement) => {
    const file = chooser.files?.[0];
    try {
      // A cancelled choice leaves here, yet the finally block still runs and empties the input.
      if (!file) return;
      const bytes = new Uint8Array(await file.arrayBuffer());
      const saved = await bridge.invoke('attachments:save', noteId, file.name, file.type, bytes);
      // The image's address exists only once the save has finished, so the save has to come first.
      // The editor may be destroyed during that wait; the file is then saved but nothing is
      // inserted.
      if (!editor.isDestroyed) editor.chain().focus().setImage({ src: saved.url }).run();
    } catch (error) {
      console.error('[ravelpad] saving a picked image failed:', error);
    } finally {
      // Emptied so that picking the same file again is still a change.
      chooser.value = '';
    }
  };
  return (
    <>
      <ToolButton tip="Insert image" onClick={() => input.current?.click()}>
        <Image size={16} aria-hidden="true" />
      </ToolButton>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="format-bar-image-input"
        onChange={(event) => void picked(event.currentTarget)}
      />
    </>
  );
}

/**
 * One button with two jobs, chosen by where the cursor is: inside a table it opens or closes the
 * table tools, elsewhere it inserts a table.
 */
function TableButton({ editor }: { editor: Editor }) {
  const store = useAppStore();
  const inTable = editor.isActive('table');
  return (
    <ToolButton
      tip={inTable ? 'Table tools' : 'Insert table'}
      active={inTable}
      {...{ [TABLE_TOOLS_ATTR]: '' }}
      onClick={() => {
        if (inTable) {
          // Read at the click and not through a subscription, so the toggle flips the current
          // value and the button does not render again whenever the store changes.
          const { tableToolsOpen, setTableToolsOpen } = store.getState();
          setTableToolsOpen(!tableToolsOpen);
        } else {
          // Three rows including the header: one header row and two body rows of three cells.
          perform(editor, { run: (c) => c.insertTable({ rows: 3, cols: 3, withHeaderRow: true }) });
        }
      }}
    >
      <Table size={16} aria-hidden="true" />
    </ToolButton>
  );
}

const Divider = () => <span className="qm-tool-divider" role="separator" aria-orientation="vertical" />;

/**
 * Most buttons and menu entries are mapped from the lists in ./commands, so a new command in an
 * existing group belongs there. The whole bar is the trigger of the context menu, so a right-click
 * on it opens the position choices.
 */
export function FormatBar({ editor, noteId, isHtml, position }: FormatBarProps) {
  // The active flags below are worked out during render, and the editor prop stays the same object
  // while its document and selection change, so the bar needs this subscription to keep them
  // current.
  useEditorTick(editor, caretContext);
  const setAppearance = useApp((s) => s.setAppearance);
  // Mounts the language menu only inside a code block, so the attributes it reads and updates
  // belong to a real block.
  const inCode = editor.isActive('codeBlock');
  // Nothing is moved here: the choice goes to the appearance settings. If that fails, the error is
  // logged and the tick stays on the old position.
  const place = (next: ToolbarPosition) => {
    setAppearance({ toolbarPosition: next }).catch((error) => console.error('[ravelpad] moving the format bar failed:', error));
  };

  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>
        <div className="qm-format-bar" role="toolbar" aria-label="Format" data-position={position}>
          <BarMenu tip="Heading" active={editor.isActive('heading')} trigger={<><Heading size={16} aria-hidden="true" /><Arrow /></>}>
            {HEADING_ITEMS.map((item) => (
              <MenuCommand key={item.id} editor={editor} command={item} />
            ))}
          </BarMenu>
          <CommandButton editor={editor} command={CHECKLIST} />
          <BarMenu
            tip="List"
            active={LIST_ITEMS.some((item) => item.isActive?.(editor))}
            trigger={<><List size={16} aria-hidden="true" /><Arrow /></>}
          >
            {LIST_ITEMS.map((item) => (
              <MenuCommand key={item.id} editor={editor} command={item} />
            ))}
          </BarMenu>
          <Divider />
          {MARK_BUTTONS.map((command) => (
            <CommandButton key={command.id} editor={editor} command={command} />
          ))}
          <HighlightControl editor={editor} />
          <Divider />
          <ToolButton
            tip="Link — select text first, or use the selection toolbar"
            active={editor.isActive('link')}
            onClick={() => toggleLink(editor)}
          >
            <Link size={16} aria-hidden="true" />
          </ToolButton>
          <TableButton editor={editor} />
          <ImageButton editor={editor} noteId={noteId} />
          {BLOCK_BUTTONS.map((command) => (
            <CommandButton key={command.id} editor={editor} command={command} />
          ))}
          {inCode && <CodeLanguageMenu editor={editor} />}
          <ColorPicker editor={editor} />
          {isHtml && (
            <>
              <Divider />
              {ALIGN_BUTTONS.map((command) => (
                <CommandButton key={command.id} editor={editor} command={command} />
              ))}
              <BarMenu tip="Font" trigger={<><Type size={16} aria-hidden="true" /><Arrow /></>}>
                {FONT_ITEMS.map((item) => (
                  <MenuCommand key={item.id} editor={editor} command={item} marked={false} style={{ fontFamily: item.family ?? undefined }} />
                ))}
              </BarMenu>
            </>
          )}
          <span className="qm-tool-spacer" />
          <BarMenu tip="More" align="end" trigger={<EllipsisVertical size={16} aria-hidden="true" />}>
            {MORE_ITEMS.map((item) => (
              <MenuCommand key={item.id} editor={editor} command={item} marked={false} />
            ))}
            <DropdownMenu.Separator className="qm-menu-rule" />
            {HISTORY_ITEMS.map((item) => (
              <MenuCommand key={item.id} editor={editor} command={item} />
            ))}
          </BarMenu>
        </div>
      </ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="qm-pop qm-menu">
          <ContextMenu.Label className="qm-menu-label">Toolbar position</ContextMenu.Label>
          {(['top', 'bottom'] as const).map((where) => (
            <ContextMenu.Item key={where} className="qm-menu-item" onSelect={() => place(where)}>
              {where === 'top' ? 'Top' : 'Bottom'}
              {where === position && ' ✓'}
            </ContextMenu.Item>
          ))}
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}
