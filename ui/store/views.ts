// The note list's views and their stored list options.
import { INBOX_ID, type ListViewType } from '@quillmere/core';

export interface ListView {
  type: ListViewType;
  /** The folder id of a folder view, the tag id of a tag view. */
  id?: string;
}

export type ViewDensity = 'compact' | 'comfortable' | 'preview';

export interface ViewOptions {
  sort: 'updated_at' | 'created_at' | 'title';
  dir: 'asc' | 'desc';
  groupByDate: boolean;
  density: ViewDensity;
}

export const DEFAULT_VIEW_OPTIONS: ViewOptions = {
  sort: 'updated_at',
  dir: 'desc',
  groupByDate: true,
  density: 'comfortable',
};

export { INBOX_ID };

/** The settings key of a view's list options; all tag views share one key. */
export function viewKey(view: ListView): string {
  return view.type === 'folder' ? `viewOptions:${view.id}` : `viewOptions:${view.type}`;
}

/** Stored options over the defaults, so a record written by an older version still reads whole. */
export function readViewOptions(stored: unknown): ViewOptions {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return { ...DEFAULT_VIEW_OPTIONS };
  return { ...DEFAULT_VIEW_OPTIONS, ...(stored as Partial<ViewOptions>) };
}
