// Applies the store's appearance record to the page while a window root is shown.
import { useEffect } from 'react';
import { highlighterFor } from '@quillmere/core';
import { useApp, type Appearance } from '../store';

/**
 * Used when the record's uiFont is the empty string, its default.
 */
const PAGE_SANS = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * There is no entry for "system", so that choice finds nothing here and takes the interface font
 * instead.
 */
const SIDEBAR_FONTS: Record<string, string> = {
  rounded: 'ui-rounded, "SF Pro Rounded", "Segoe UI Variable Display", "Segoe UI", -apple-system, sans-serif',
  serif: 'Georgia, "Iowan Old Style", serif',
  mono: 'ui-monospace, "SF Mono", "Cascadia Mono", Consolas, Menlo, monospace',
};

function applyTheme(root: HTMLElement, theme: Appearance['theme'], prefersDark: boolean): void {
  // Medium is a kind of dark and sets both classes. With "system" the platform decides:
  // prefersDark true gives dark without medium.
  const dark = theme === 'dark' || theme === 'medium' || (theme === 'system' && prefersDark);
  root.classList.toggle('dark', dark);
  root.classList.toggle('medium', theme === 'medium');
}

export function useAppearanceEffects(): void {
  const appearance = useApp((s) => s.appearance);
  useEffect(() => {
    const root = document.documentElement;
    const query = typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
    const apply = () => applyTheme(root, appearance.theme, query?.matches ?? false);
    apply();
    query?.addEventListener('change', apply);

    const style = root.style;
    // The pictures drawn in the user's accent (the mascot's eyes, the padlock badge) read --accent-user.
    for (const name of ['--primary', '--accent-user']) {
      // An empty accent removes the inline value, so the stylesheet's own applies again. Skipping
      // this would leave the previous accent on the page.
      if (appearance.accentColor) style.setProperty(name, appearance.accentColor);
      else style.removeProperty(name);
    }
    style.setProperty('--hl', highlighterFor(appearance.accentColor));
    const uiFont = appearance.uiFont || PAGE_SANS;
    style.setProperty('--ui-font', uiFont);
    style.setProperty('--sidebar-font', SIDEBAR_FONTS[appearance.sidebarFont] ?? uiFont);
    // The closure holds this record's theme. Left in place after a change of record, it would put
    // the old theme back at the next platform switch.
    return () => query?.removeEventListener('change', apply);
  }, [appearance]);
}
