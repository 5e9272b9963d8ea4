// Tray and menus. This desktop layer has no status-area icon or native menu to draw them with, so
// they keep their state (what the core set last) for the core and its tests to read.
import type { AppWindow, MenuItem, Platform, TrayHandle } from '../types';

export interface TrayState { iconStyle: string; tooltip: string; title: string; menu: MenuItem[]; destroyed: boolean }

export class MenuState {
  applicationMenu: MenuItem[] = [];
  lastContextMenu: { windowId: number; items: MenuItem[] } | null = null;
  readonly trays: TrayState[] = [];

  menuApi(): Platform['menu'] {
    return {
      setApplicationMenu: (items) => {
        this.applicationMenu = items;
      },
      popupContextMenu: (window: AppWindow, items) => {
        this.lastContextMenu = { windowId: window.id, items };
      },
    };
  }

  trayApi(): Platform['tray'] {
    return {
      create: (iconStyle, tooltip): TrayHandle => {
        const state: TrayState = { iconStyle, tooltip, title: '', menu: [], destroyed: false };
        this.trays.push(state);
        return {
          setMenu: (items) => { state.menu = items; },
          setTitle: (title) => { state.title = title; },
          setIcon: (style) => { state.iconStyle = style; },
          destroy: () => { state.destroyed = true; },
        };
      },
    };
  }
}
