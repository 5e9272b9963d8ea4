// The floating format bar over a right-clicked selection, with the Ask AI menu before it.
import { useEffect, useRef, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import type { Editor } from '@tiptap/core';
import { DropdownMenu } from 'radix-ui';
import { FileText, ListTodo, PenLine, Sparkles } from 'lucide-react';
import { AI_SLASH_EVENT, type AiTask } from '@quillmere/editor';
import { useBridge } from '../../store';
import { FormatBar } from './FormatBar';
import { noFocusReturn, ToolButton } from './shared';
import './toolbars.css';

/** The `menu:action` a right-click over a selection sends to its window. */
export const FORMAT_SELECTION_ACTION = 'format-selection';

export interface BubbleAnchor {
  x: number;
  y: number;
}

/** Selections this close to the window's top get the bubble below them. */
const FLIP_ABOVE_PX = 240;
const FLIPPED_OFFSET_PX = 56;
/** The bubble's top stands this far above its anchor. */
export const BUBBLE_LIFT_PX = 48;

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Where the bubble goes for the screen boxes of a selection's two ends. */
export function bubbleAnchor(start: Box, end: Box): BubbleAnchor {
  const x = (start.left + end.right) / 2;
  const top = Math.min(start.top, end.top);
  const y = top < FLIP_ABOVE_PX ? Math.max(start.bottom, end.bottom) + FLIPPED_OFFSET_PX : top;
  return { x, y };
}

function measure(editor: Editor): BubbleAnchor | null {
  const { from, to, empty } = editor.state.selection;
  if (empty) return null;
  try {
    return bubbleAnchor(editor.view.coordsAtPos(from), editor.view.coordsAtPos(to));
  } catch {
    return null;
  }
}

const AI_ITEMS: { label: string; task: AiTask; Icon: typeof Sparkles }[] = [
  { label: 'Summarise selection', task: 'summarise', Icon: FileText },
  { label: 'Rewrite selection…', task: 'rewrite', Icon: PenLine },
  { label: 'Action items from selection', task: 'action-items', Icon: ListTodo },
];

/** The Ask AI menu of the bubble; `onChoose` runs before the task is handed to the AI menu. */
export function SelectionAi({ onChoose }: { onChoose: () => void }) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <ToolButton tip="Ask AI about the selection" className="qm-tool-menu qm-ask-ai">
          <Sparkles size={14} aria-hidden="true" />
          <span>Ask AI</span>
        </ToolButton>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qm-pop qm-menu" align="start" sideOffset={6} onCloseAutoFocus={noFocusReturn}>
          {AI_ITEMS.map(({ label, task, Icon }) => (
            <DropdownMenu.Item
              key={task}
              className="qm-menu-item"
              onSelect={() => {
                // Gone from the page before the AI menu hears of the task.
                flushSync(onChoose);
                window.dispatchEvent(new CustomEvent(AI_SLASH_EVENT, { detail: { task } }));
              }}
            >
              <Icon size={14} aria-hidden="true" />
              {label}
            </DropdownMenu.Item>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** Focus that went to one of the bubble's own menus or popovers, or the bubble, keeps it open. */
const KEEPS_BUBBLE = '[data-radix-popper-content-wrapper], [role="menu"]';

function insideBubbleParts(target: EventTarget | null, bubble: HTMLElement | null): boolean {
  if (!(target instanceof Element)) return false;
  return Boolean(bubble?.contains(target) || target.closest(KEEPS_BUBBLE));
}

export interface SelectionBubbleProps {
  editor: Editor;
  noteId: string;
  isHtml: boolean;
}

export function SelectionBubble({ editor, noteId, isHtml }: SelectionBubbleProps) {
  const bridge = useBridge();
  const [anchor, setAnchor] = useState<BubbleAnchor | null>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const hide = () => setAnchor(null);
    const offMenu = bridge.on('menu:action', (id) => {
      if (id === FORMAT_SELECTION_ACTION && !editor.isDestroyed) setAnchor(measure(editor));
    });
    const onSelection = () => {
      if (editor.state.selection.empty) hide();
    };
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onBlur = () => {
      clearTimeout(settle);
      // Opening one of the bubble's menus moves the focus there a moment later.
      settle = setTimeout(() => {
        if (editor.isDestroyed || editor.isFocused) return;
        if (insideBubbleParts(document.activeElement, bubbleRef.current)) return;
        hide();
      }, 0);
    };
    // Scrolling a long menu of the bubble (the code languages) is not a scroll of the page.
    const onScroll = (event: Event) => {
      if (!insideBubbleParts(event.target, bubbleRef.current)) hide();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide();
    };
    editor.on('selectionUpdate', onSelection);
    editor.on('blur', onBlur);
    window.addEventListener('scroll', onScroll, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      offMenu();
      clearTimeout(settle);
      editor.off('selectionUpdate', onSelection);
      editor.off('blur', onBlur);
      window.removeEventListener('scroll', onScroll, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [editor, bridge]);

  if (!anchor) return null;
  return createPortal(
    <div
      ref={bubbleRef}
      className="qm-bubble"
      role="group"
      aria-label="Format selection"
      style={{ left: anchor.x, top: anchor.y - BUBBLE_LIFT_PX }}
    >
      <div className="qm-bubble-ai">
        <SelectionAi onChoose={() => setAnchor(null)} />
      </div>
      <FormatBar editor={editor} noteId={noteId} isHtml={isHtml} position="top" />
    </div>,
    document.body,
  );
}
