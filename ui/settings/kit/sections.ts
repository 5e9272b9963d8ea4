// The settings pages as one table, and the lists the settings dialog is driven by.
import {
  Archive,
  Cloud,
  LayoutList,
  Mail,
  Mic,
  NotebookPen,
  Palette,
  PanelLeft,
  Plug,
  SlidersHorizontal,
  Sparkles,
  Wrench,
  type LucideIcon,
} from 'lucide-react';

export type SettingsPlatform = 'desktop' | 'web';

/**
 * One row of the table. The `id` links a row to its area and its tab, so it has to be unique: with
 * a duplicate, the later row would overwrite the earlier area while both tabs remained.
 */
export interface SettingsSection {
  id: string;
  label: string;
  platforms: readonly SettingsPlatform[];
  color: string;
  /**
   * Has to be a key of `SETTINGS_ICONS`. It is typed as a plain string, so a misspelt name
   * compiles and leaves the area without an icon.
   */
  icon: string;
  purpose: string;
  /**
   * Separate wording for the web, set only where it differs from `purpose`. `buildAreas` does not
   * read it, so an area carries `purpose` even when it was built from web rows.
   */
  webPurpose?: string;
}

export type SettingsIcon = LucideIcon;

export interface SettingsArea {
  icon: SettingsIcon;
  color: string;
  purpose: string;
}

export interface SettingsTab {
  id: string;
  label: string;
  area: SettingsArea;
}

const BOTH: readonly SettingsPlatform[] = ['desktop', 'web'];
const DESKTOP: readonly SettingsPlatform[] = ['desktop'];

/** Every settings page, in navigation order. */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  {
    id: 'account',
    label: 'Account',
    platforms: BOTH,
    color: '#2563eb',
    icon: 'Cloud',
    purpose: 'Your account, sync, and what you have access to.',
    webPurpose: 'Your account, sign-in, and what you have access to.',
  },
  {
    id: 'general',
    label: 'General',
    platforms: BOTH,
    color: '#64748b',
    icon: 'SlidersHorizontal',
    purpose: 'Quick capture, new notes, Trash and startup.',
    webPurpose: 'New notes, Trash, locking and startup.',
  },
  {
    id: 'appearance',
    label: 'Appearance',
    platforms: BOTH,
    color: '#db2777',
    icon: 'Palette',
    purpose: 'Theme, accent colour and the interface font.',
    webPurpose: 'Theme and accent colour.',
  },
  {
    id: 'editor',
    label: 'Editor',
    platforms: BOTH,
    color: '#ea580c',
    icon: 'NotebookPen',
    purpose: 'Text size, line width and the format bar while you write.',
    webPurpose: 'Font, text size and the format bar while you write.',
  },
  {
    id: 'notelist',
    label: 'Note list',
    platforms: BOTH,
    color: '#16a34a',
    icon: 'LayoutList',
    purpose: 'What each row in the note list shows, and its type.',
    webPurpose: 'What sits above the note list, and its text size.',
  },
  {
    id: 'sidebar',
    label: 'Sidebar',
    platforms: BOTH,
    color: '#0891b2',
    icon: 'PanelLeft',
    purpose: 'What the sidebar lists, its type, and the note toolbar.',
    webPurpose: 'What the sidebar lists, and its text size.',
  },
  {
    id: 'data',
    label: 'Data',
    platforms: BOTH,
    color: '#a16207',
    icon: 'Archive',
    purpose: 'Back up, import, export, and where your notes are kept.',
    webPurpose: 'Download a backup of your notes, or restore one.',
  },
  {
    id: 'email',
    label: 'Email',
    platforms: BOTH,
    color: '#4f46e5',
    icon: 'Mail',
    purpose: 'Email notes straight into your Inbox.',
  },
  {
    id: 'connections',
    label: 'Connections',
    platforms: BOTH,
    color: '#0d9488',
    icon: 'Plug',
    purpose: 'Granola, the Web Clipper and Unsplash covers.',
    webPurpose: 'Bring Granola meeting notes into Quillmere.',
  },
  {
    id: 'ai',
    label: 'AI',
    platforms: BOTH,
    color: '#9333ea',
    icon: 'Sparkles',
    purpose: 'Summarise, rewrite and pull out action items.',
  },
  {
    id: 'meetings',
    label: 'Meetings',
    platforms: DESKTOP,
    color: '#dc2626',
    icon: 'Mic',
    purpose: 'Record meetings, transcribe them live, and turn them into notes.',
  },
  {
    id: 'system',
    label: 'System',
    platforms: DESKTOP,
    color: '#6b7280',
    icon: 'Wrench',
    purpose: 'The menu-bar icon, the Dock and how Quillmere sits in your system.',
  },
];

/** The drawn icon of each section icon name; read only while `AREAS` is built. */
export const SETTINGS_ICONS: Readonly<Record<string, SettingsIcon>> = {
  Cloud,
  SlidersHorizontal,
  Palette,
  NotebookPen,
  LayoutList,
  PanelLeft,
  Archive,
  Mail,
  Plug,
  Sparkles,
  Mic,
  Wrench,
};

/** The rows of one platform, in table order (the rows themselves are shared). */
export function sectionsFor(platform: string): SettingsSection[] {
  // The cast lets `includes` accept any string. An unknown platform such as 'tablet' therefore
  // gives an empty list, not an error. The array is new and may be reordered, but a change to one
  // of its rows would show in the table.
  return SETTINGS_SECTIONS.filter((section) => (section.platforms as readonly string[]).includes(platform));
}

/** Colour, icon and purpose by section id. */
export type SettingsAreas = Readonly<Partial<Record<string, SettingsArea>>>;

/**
 * Reduces each row to what is drawn and keys it by id, which lets `buildTabs` look areas up
 * directly. An empty list gives an empty map.
 */
export function buildAreas(sections: readonly SettingsSection[]): SettingsAreas {
  // No prototype, so an id such as "constructor" finds nothing either.
  const areas: Partial<Record<string, SettingsArea>> = Object.create(null);
  for (const section of sections) {
    // The icon name becomes a component here, so nothing that uses an area has to know the names.
    areas[section.id] = { icon: SETTINGS_ICONS[section.icon], color: section.color, purpose: section.purpose };
  }
  // The freeze is shallow: entries cannot be added, replaced or removed, but the area objects
  // inside stay writable and are shared with the tabs.
  return Object.freeze(areas);
}

/**
 * Runs while the module loads, so the section and icon tables have to stay above this line; a
 * `const` read before its definition throws.
 */
export const AREAS: SettingsAreas = buildAreas(sectionsFor('desktop'));

/** The navigation entries; an id without an area takes the General one. */
export function buildTabs(sections: readonly SettingsSection[], areas: SettingsAreas): SettingsTab[] {
  // The assertion relies on the map having a `general` entry. Both platforms list that page, but a
  // map built from a hand-picked list without it would hand out an undefined area.
  const fallback = areas.general!;
  // Tabs keep the order of the sections and point at the area objects themselves, so the
  // Appearance tab's area is the very object in `AREAS`.
  return sections.map((section) => ({ id: section.id, label: section.label, area: areas[section.id] ?? fallback }));
}

/**
 * Tabs and areas come from the same desktop rows here, so every tab finds its own area and the
 * fallback stays unused.
 */
export const SETTINGS_TABS: readonly SettingsTab[] = buildTabs(sectionsFor('desktop'), AREAS);

/**
 * The value is a CSS font-family list, so family names with spaces carry their own quotes. Each
 * non-empty list ends in a generic family, which still applies when none of the named fonts is
 * installed.
 */
export interface UiFont {
  label: string;
  value: string;
}

/** Interface fonts; the empty value is the theme's own sans-serif. */
export const UI_FONTS: readonly UiFont[] = [
  { label: 'System (default)', value: '' },
  { label: 'SF Pro Rounded', value: 'ui-rounded, "SF Pro Rounded", -apple-system, sans-serif' },
  { label: 'New York (serif)', value: 'ui-serif, "New York", Georgia, serif' },
  { label: 'Helvetica Neue', value: '"Helvetica Neue", Helvetica, Arial, sans-serif' },
  { label: 'Avenir Next', value: '"Avenir Next", Avenir, sans-serif' },
  { label: 'Optima', value: 'Optima, "Segoe UI", sans-serif' },
  { label: 'Georgia', value: 'Georgia, "Times New Roman", serif' },
  { label: 'Iowan Old Style', value: '"Iowan Old Style", Georgia, serif' },
  { label: 'Palatino', value: 'Palatino, "Palatino Linotype", serif' },
  { label: 'Baskerville', value: 'Baskerville, "Hoefler Text", serif' },
  { label: 'Charter', value: 'Charter, Georgia, serif' },
  { label: 'Menlo (mono)', value: 'Menlo, ui-monospace, monospace' },
  { label: 'SF Mono', value: 'ui-monospace, "SF Mono", Menlo, monospace' },
];

/** Accent swatches; the empty text is the theme's default accent. */
export const ACCENTS: readonly string[] = ['', '#3b82f6', '#8b5cf6', '#10b981', '#f59e0b', '#ef4444', '#ec4899'];
