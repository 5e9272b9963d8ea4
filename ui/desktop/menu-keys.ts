// The application menu's accelerators, matched in the page: this desktop has no menu bar of its own
// to catch them. A match clicks the item, as choosing it in the menu would.
import type { KeyPressLike } from '@quillmere/core';
import { pressMatches, shortcutMayAct } from '../commands/key-layer';
import { isMac } from '../store/env';
import type { MenuView } from './desktop';

/**
 * The enabled item whose accelerator this press is. Editing items are left out (the page's own
 * Ctrl+C and the like already do what they say), and so are accelerators only shown beside an
 * item (a system-wide shortcut serves them).
 */
export function acceleratedItem(items: readonly MenuView[], press: KeyPressLike, mac: boolean = isMac): MenuView | null {
  for (const item of items) {
    if (!item.enabled) continue;
    if (item.submenu) {
      const found = acceleratedItem(item.submenu, press, mac);
      if (found) return found;
      continue;
    }
    if (item.role || item.acceleratorShownOnly || !item.accelerator) continue;
    if (pressMatches(item.accelerator, press, mac)) return item;
  }
  return null;
}

/** Handles one key-down event for the menu; true when it chose an item. */
export function handleMenuKey(
  event: KeyboardEvent,
  items: readonly MenuView[],
  choose: (item: MenuView) => void,
  mac: boolean = isMac,
): boolean {
  if (items.length === 0) return false;
  const item = acceleratedItem(items, event, mac);
  if (!item || !shortcutMayAct(event, { whileTyping: true }, mac)) return false;
  event.preventDefault();
  choose(item);
  return true;
}
