// The desktop's menus as the page sees them: the application menu to draw and match, context menus
// to show, and clicks going back (`window.quillmereDesktop`, set up with the bridge).
import { createContext, useContext } from 'react';
import { APPLICATION_MENU, DESKTOP_GLOBAL, type DesktopMenus, type PopupRequest } from '../../bridge/desktop';
import type { MenuView } from '../../bridge/protocol';

export { APPLICATION_MENU };
export type { DesktopMenus, MenuView, PopupRequest };

/** The page's desktop menus; none in a page opened outside the app (tests, a plain browser). */
export function pageDesktop(): DesktopMenus | null {
  if (typeof window === 'undefined') return null;
  return ((window as unknown as Record<string, DesktopMenus | undefined>)[DESKTOP_GLOBAL]) ?? null;
}

export const DesktopContext = createContext<DesktopMenus | null>(pageDesktop());

export function useDesktop(): DesktopMenus | null {
  return useContext(DesktopContext);
}

export interface FakeDesktop extends DesktopMenus {
  readonly clicks: { menu: number; key: string }[];
  setApplicationMenu(items: MenuView[]): void;
  popup(request: PopupRequest): void;
}

export function createFakeDesktop(items: MenuView[] = []): FakeDesktop {
  let menu = items;
  const menuListeners = new Set<(items: MenuView[]) => void>();
  const popupListeners = new Set<(popup: PopupRequest) => void>();
  const clicks: { menu: number; key: string }[] = [];
  return {
    clicks,
    onApplicationMenu(callback) {
      menuListeners.add(callback);
      callback(menu);
      return () => menuListeners.delete(callback);
    },
    onPopup(callback) {
      popupListeners.add(callback);
      return () => popupListeners.delete(callback);
    },
    click(menuId, key) {
      clicks.push({ menu: menuId, key });
    },
    setApplicationMenu(next) {
      menu = next;
      for (const callback of [...menuListeners]) callback(menu);
    },
    popup(request) {
      for (const callback of [...popupListeners]) callback(request);
    },
  };
}
