// The tray. This desktop layer has no status-area icon to draw it with, so it keeps its state (what
// the core set last) for the core and its tests to read. Menus are drawn by the pages (page-menus).
import type { MenuItem, Platform, TrayHandle } from '../types';

export interface TrayState { iconStyle: string; tooltip: string; title: string; menu: MenuItem[]; destroyed: boolean }

export class MenuState {
  readonly trays: TrayState[] = [];

  trayApi(): Platform['tray'] {
    return {
      available: () => false,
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
