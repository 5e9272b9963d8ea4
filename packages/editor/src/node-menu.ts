// The small floating menu that image and embed views open on a context-menu click, and the texts
// they share.

export interface NodeMenuItem {
  label: string;
  /** Drawn in the destructive colour. */
  danger?: boolean;
  onClick(): void;
}

let openMenu: { close(): void } | null = null;

/** Closes the node menu that is open, if any. */
export function closeNodeMenu(): void {
  openMenu?.close();
}

/**
 * Opens the menu at the pointer with one button per item. It closes on a choice, on a press
 * elsewhere, on Escape, on scrolling or on blur; only one is open at a time, and the page's own
 * context menu does not open over it.
 */
export function showNodeMenu(event: MouseEvent, items: readonly NodeMenuItem[]): HTMLElement | null {
  event.preventDefault();
  event.stopPropagation();
  closeNodeMenu();
  if (items.length === 0) return null;
  const doc = (event.target as Node | null)?.ownerDocument ?? document;
  const menu = doc.createElement('div');
  menu.className = 'qm-node-menu';
  menu.setAttribute('role', 'menu');
  const close = () => {
    menu.remove();
    doc.removeEventListener('mousedown', onOutside, true);
    doc.removeEventListener('keydown', onKey, true);
    doc.removeEventListener('scroll', close, true);
    doc.defaultView?.removeEventListener('blur', close);
    if (openMenu === handle) openMenu = null;
  };
  const handle = { close };
  const onOutside = (e: Event) => {
    if (!menu.contains(e.target as Node)) close();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close();
    }
  };
  for (const item of items) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = item.danger ? 'qm-node-menu-item qm-node-menu-danger' : 'qm-node-menu-item';
    button.setAttribute('role', 'menuitem');
    button.textContent = item.label;
    // Keeps the editor's selection while the menu is pressed.
    button.addEventListener('mousedown', (e) => e.preventDefault());
    button.addEventListener('click', (e) => {
      e.preventDefault();
      close();
      item.onClick();
    });
    menu.append(button);
  }
  menu.addEventListener('contextmenu', (e) => e.preventDefault());
  menu.style.left = `${event.clientX}px`;
  menu.style.top = `${event.clientY}px`;
  doc.body.append(menu);
  // Kept inside the window when opened near its right or bottom edge.
  const view = doc.defaultView;
  const box = menu.getBoundingClientRect();
  if (view && box.width > 0) {
    if (box.right > view.innerWidth - 8) menu.style.left = `${Math.max(8, view.innerWidth - box.width - 8)}px`;
    if (box.bottom > view.innerHeight - 8) menu.style.top = `${Math.max(8, event.clientY - box.height)}px`;
  }
  doc.addEventListener('mousedown', onOutside, true);
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('scroll', close, true);
  view?.addEventListener('blur', close);
  openMenu = handle;
  return menu;
}

const UNITS = ['B', 'KB', 'MB', 'GB'];

/** A byte count as text: "" for none, then "500 B", "1.5 KB", "10 KB", "1.0 MB"... */
export function humanSize(bytes: number | null | undefined): string {
  if (!bytes) return '';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value < 10 && unit > 0 ? 1 : 0;
  return `${value.toFixed(digits)} ${UNITS[unit]}`;
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** What the platform calls its file manager. */
export function fileManagerName(agent = userAgent()): string {
  if (/Windows/.test(agent)) return 'File Explorer';
  if (/Linux/.test(agent) && !/Android/.test(agent)) return 'the file manager';
  return 'Finder';
}

/** The label of the item that shows a file in the file manager. */
export function revealLabel(agent = userAgent()): string {
  const name = fileManagerName(agent);
  return name === 'Finder' ? 'Reveal in Finder' : `Show in ${name}`;
}
