// A context menu opened where the pointer (or Shift+F10) asked for it, for rows that mount their
// menu only while it is open. It hands the focus back to what held it, so keys go on from there.
import type { MouseEvent, ReactNode } from 'react';
import { DropdownMenu } from 'radix-ui';
// The anchor the menu opens from, shared with the window's other context menus.
import '../desktop/menus.css';

export interface MenuPoint {
  x: number;
  y: number;
  /** What had the focus before, given back when the menu closes. */
  focus: HTMLElement | null;
}

/** Where a `contextmenu` event asks for a menu, and what to give the focus back to. */
export function menuPointOf(event: MouseEvent): MenuPoint {
  const focus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  return { x: event.clientX, y: event.clientY, focus };
}

export function PointMenu({
  at,
  modal = true,
  onClose,
  children,
}: {
  at: MenuPoint;
  modal?: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <DropdownMenu.Root open modal={modal} onOpenChange={(next) => !next && onClose()}>
      <DropdownMenu.Trigger asChild>
        <span aria-hidden className="qm-context-anchor" style={{ left: at.x, top: at.y }} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="qm-nav-menu"
          align="start"
          side="bottom"
          sideOffset={0}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            if (at.focus?.isConnected) at.focus.focus();
          }}
        >
          {children}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
