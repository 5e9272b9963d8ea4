// The context menus the core asks this page to show, drawn at the point of the right click.
import { useEffect, useRef, useState } from 'react';
import { DropdownMenu } from 'radix-ui';
import { useDesktop, type MenuView, type PopupRequest } from './desktop';
import { restoreFocus, runEditRole, trackFocusForMenus } from './edit-roles';
import { MenuItems, type MenuParts } from './MenuItems';
// The menu surfaces' own styles, for pages (quick capture) that have no editor toolbar to bring them.
import '../editor/toolbars/toolbars.css';
import './menus.css';

const PARTS = DropdownMenu as unknown as MenuParts;

export function ContextMenuHost() {
  const desktop = useDesktop();
  const [popup, setPopup] = useState<PopupRequest | null>(null);
  const chosen = useRef<MenuView | null>(null);
  useEffect(() => trackFocusForMenus(), []);
  useEffect(() => desktop?.onPopup((request) => {
    chosen.current = null;
    setPopup(request);
  }), [desktop]);
  if (!desktop || !popup) return null;

  const afterClose = (event: Event) => {
    event.preventDefault();
    const item = chosen.current;
    chosen.current = null;
    restoreFocus();
    if (!item) return;
    if (item.role) runEditRole(item.role);
    else desktop.click(popup.id, item.key);
  };

  return (
    <DropdownMenu.Root key={popup.id} open onOpenChange={(open) => !open && setPopup(null)}>
      <DropdownMenu.Trigger asChild>
        <span aria-hidden className="qm-context-anchor" style={{ left: popup.x, top: popup.y }} />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="qm-pop qm-menu qm-desktop-menu" align="start" side="bottom" sideOffset={0} onCloseAutoFocus={afterClose}>
          <MenuItems items={popup.items} parts={PARTS} choose={(item) => (chosen.current = item)} />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
