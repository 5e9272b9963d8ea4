// The application menu drawn across the top of the main window from the core's template. Choosing
// an item hands the focus back to where it was, then the item runs (in the page for the editing
// commands, in the core for everything else).
import { useEffect, useRef, useState } from 'react';
import { Menubar } from 'radix-ui';
import { APPLICATION_MENU, useDesktop, type MenuView } from './desktop';
import { restoreFocus, runEditRole, trackFocusForMenus } from './edit-roles';
import { MenuItems, type MenuParts } from './MenuItems';
import './menus.css';

const PARTS = Menubar as unknown as MenuParts;

export function useApplicationMenu(): MenuView[] {
  const desktop = useDesktop();
  const [items, setItems] = useState<MenuView[]>([]);
  useEffect(() => desktop?.onApplicationMenu(setItems), [desktop]);
  return items;
}

export function MenuBar() {
  const desktop = useDesktop();
  const items = useApplicationMenu();
  const chosen = useRef<MenuView | null>(null);
  useEffect(() => trackFocusForMenus(), []);
  if (!desktop || items.length === 0) return null;

  const afterClose = (event: Event) => {
    event.preventDefault();
    const item = chosen.current;
    chosen.current = null;
    restoreFocus();
    if (!item) return;
    if (item.role) runEditRole(item.role);
    else desktop.click(APPLICATION_MENU, item.key);
  };

  return (
    <Menubar.Root className="qm-menubar" aria-label="Application menu">
      {items
        .filter((menu) => menu.type === 'submenu')
        .map((menu) => (
          <Menubar.Menu key={menu.key}>
            <Menubar.Trigger className="qm-menubar-trigger">{menu.label}</Menubar.Trigger>
            <Menubar.Portal>
              <Menubar.Content className="qm-pop qm-menu qm-desktop-menu" align="start" sideOffset={2} onCloseAutoFocus={afterClose}>
                <MenuItems items={menu.submenu ?? []} parts={PARTS} choose={(item) => (chosen.current = item)} />
              </Menubar.Content>
            </Menubar.Portal>
          </Menubar.Menu>
        ))}
    </Menubar.Root>
  );
}
