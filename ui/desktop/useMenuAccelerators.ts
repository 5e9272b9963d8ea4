// Matches the application menu's accelerators in this window. Registered on the window, so the
// window's own shortcuts (registered on the document) and every component see the key first.
import { useEffect, useRef } from 'react';
import { APPLICATION_MENU, useDesktop } from './desktop';
import { handleMenuKey } from './menu-keys';
import { useApplicationMenu } from './MenuBar';

export function useMenuAccelerators(): void {
  const desktop = useDesktop();
  const items = useApplicationMenu();
  const current = useRef(items);
  current.current = items;
  useEffect(() => {
    if (!desktop) return;
    const onKeyDown = (event: KeyboardEvent) => {
      handleMenuKey(event, current.current, (item) => desktop.click(APPLICATION_MENU, item.key));
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [desktop]);
}
