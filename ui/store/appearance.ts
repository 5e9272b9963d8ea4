// The appearance record: one setting, read merged over its defaults and written whole.
import type { SettingValue } from '@quillmere/core';
import { DEFAULT_LOCK_TIMEOUT, isLockTimeout, type LockTimeout } from './lock-contract';
import { isWindows } from './env';
import type { ViewDensity } from './views';

export type Theme = 'system' | 'light' | 'medium' | 'dark';
export type ListFont = 'system' | 'rounded' | 'serif' | 'mono';

export interface EditorActions {
  star: boolean;
  present: boolean;
  focus: boolean;
  share: boolean;
}

export interface Appearance {
  theme: Theme;
  iconStyle: 'plain' | 'colored';
  accentColor: string;
  editorFontSize: number;
  editorWidth: number;
  defaultNoteLayout: 'narrow' | 'wide';
  uiFont: string;
  defaultFormat: 'markdown' | 'html' | 'text';
  toolbarPosition: 'top' | 'bottom';
  showFolders: boolean;
  showTags: boolean;
  showSystemFolders: boolean;
  showFolderCounts: boolean;
  pinnedSidebar: string[];
  systemIcons: Record<string, string>;
  coverGradient: boolean;
  sidebarFont: ListFont;
  /** A factor, or one of the older size names; read it through `scaleNum`. */
  sidebarScale: number | string;
  collapsedSections: string[];
  collapsedFolders: string[];
  editorActions: EditorActions;
  listShowSnippet: boolean;
  listShowTags: boolean;
  listShowDate: boolean;
  listShowImages: boolean;
  listShowViews: boolean;
  listShowFolderChips: boolean;
  listShowFolder: boolean;
  listFont: ListFont;
  listScale: number | string;
  collapsibleGroups: boolean;
  collapsedNoteGroups: string[];
  stickyPinned: boolean;
  pinnedDensity: ViewDensity;
  taskPins: string[];
  dailyInInbox: boolean;
  spellcheck: boolean;
  confirmTrash: boolean;
  /** "last", "blank" or a folder id. */
  startupView: string;
  lockTimeout: LockTimeout;
  /** Fields written by newer versions are carried along unchanged. */
  [extra: string]: unknown;
}

export function defaultAppearance(windows: boolean): Appearance {
  return {
    theme: 'system',
    iconStyle: 'plain',
    accentColor: '',
    editorFontSize: windows ? 13 : 15,
    editorWidth: 1200,
    defaultNoteLayout: 'narrow',
    uiFont: '',
    defaultFormat: 'markdown',
    toolbarPosition: 'top',
    showFolders: true,
    showTags: true,
    showSystemFolders: true,
    showFolderCounts: true,
    pinnedSidebar: [],
    systemIcons: {},
    coverGradient: true,
    sidebarFont: 'system',
    sidebarScale: windows ? 0.9 : 1,
    collapsedSections: [],
    collapsedFolders: [],
    editorActions: { star: true, present: true, focus: false, share: true },
    listShowSnippet: true,
    listShowTags: true,
    listShowDate: true,
    listShowImages: true,
    listShowViews: true,
    listShowFolderChips: true,
    listShowFolder: true,
    listFont: 'system',
    listScale: windows ? 0.9 : 1,
    collapsibleGroups: true,
    collapsedNoteGroups: [],
    stickyPinned: false,
    pinnedDensity: 'compact',
    taskPins: [],
    dailyInInbox: false,
    spellcheck: true,
    confirmTrash: false,
    startupView: 'last',
    lockTimeout: DEFAULT_LOCK_TIMEOUT,
  };
}

export const DEFAULT_APPEARANCE: Appearance = defaultAppearance(isWindows);

// The scale fields also accept the older size names, so their type is not checked here.
const LOOSE_FIELDS = new Set(['sidebarScale', 'listScale']);

function sameShape(value: unknown, fallback: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(value);
  if (fallback !== null && typeof fallback === 'object') {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  }
  return typeof value === typeof fallback;
}

/**
 * The stored record over the defaults: stored fields win, missing ones take their default and
 * unknown ones are kept. A known field of the wrong type (a list that is not a list, a record
 * that is null) falls back to its default, so one bad value cannot break the window.
 */
export function mergeAppearance(stored: SettingValue | unknown, defaults: Appearance = DEFAULT_APPEARANCE): Appearance {
  const source = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const merged: Record<string, unknown> = { ...defaults };
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined) continue;
    if (key in defaults && !LOOSE_FIELDS.has(key) && !sameShape(value, defaults[key])) continue;
    merged[key] = value;
  }
  return merged as Appearance;
}

/** The record as the windows use it: merged, with an unknown relock rule read as the default. */
export function readAppearance(stored: unknown, defaults: Appearance = DEFAULT_APPEARANCE): Appearance {
  const merged = mergeAppearance(stored, defaults);
  return isLockTimeout(merged.lockTimeout) ? merged : { ...merged, lockTimeout: DEFAULT_LOCK_TIMEOUT };
}

const SIZE_NAMES: Record<string, number> = { sm: 0.88, md: 1, lg: 1.18 };

/** A text-size factor of the appearance: a finite number, an older size name, or the fallback. */
export function scaleNum(value: unknown, fallback = 1): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && Object.hasOwn(SIZE_NAMES, value)) return SIZE_NAMES[value];
  return fallback;
}
