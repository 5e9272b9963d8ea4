// The main window's saved bounds (`windowBounds`): read back only when they still overlap a screen.
import type { Db } from '../ipc/context';
import type { AppWindow, Display, Rect } from '../platform/types';
import { getSetting, setSetting } from '../db/settings';
import type { SettingValue } from '@quillmere/core';

export interface SavedBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized?: boolean;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Strict overlap: a rectangle that only touches the area along an edge does not count. */
function overlaps(r: Rect, area: Rect): boolean {
  return r.x < area.x + area.width && r.x + r.width > area.x && r.y < area.y + area.height && r.y + r.height > area.y;
}

/** The saved bounds that may be used, or null. Off every screen, the size is kept but not the place. */
export function visibleSavedBounds(db: Db | null, displays: Display[]): SavedBounds | null {
  try {
    if (!db?.open) return null;
    const saved = getSetting<SettingValue>(db, 'windowBounds', null);
    if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return null;
    const { x, y, width, height, maximized } = saved as Record<string, unknown>;
    if (!isNumber(width) || !isNumber(height)) return null;
    if (isNumber(x) && isNumber(y) && !displays.some((d) => overlaps({ x, y, width, height }, d.workArea))) {
      return { width, height, maximized: maximized === true };
    }
    return saved as unknown as SavedBounds;
  } catch {
    return null;
  }
}

/** The record `saveWindowState` stores: the normal bounds and whether the window is maximised. */
export function windowState(window: AppWindow): Required<SavedBounds> {
  const { x, y, width, height } = window.getNormalBounds();
  return { x, y, width, height, maximized: window.isMaximized() };
}

export function storeWindowBounds(db: Db | null, state: Required<SavedBounds>): void {
  try {
    if (db?.open) setSetting(db, 'windowBounds', { ...state });
  } catch {
    // losing a window position is not worth an error
  }
}

export function saveWindowState(db: Db | null, window: AppWindow | null): void {
  try {
    if (!window || window.isDestroyed()) return;
    storeWindowBounds(db, windowState(window));
  } catch {
    // the window went away meanwhile
  }
}
