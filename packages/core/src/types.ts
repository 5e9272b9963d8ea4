// Records shared by the core and the windows. Column names and order follow the database rows.

export const NOTE_FORMATS = ['markdown', 'html', 'text'] as const;
export type NoteFormat = (typeof NOTE_FORMATS)[number];
export type ShareMode = 'private' | 'link' | 'password';

/** One `notes` row, all 27 columns in table order. */
export interface Note {
  id: string;
  title: string;
  body_md: string;
  body_html: string | null;
  body_text: string;
  format: NoteFormat;
  folder_id: string | null;
  pinned: number;
  created_at: string;
  updated_at: string;
  trashed_at: string | null;
  owner_id: string;
  revision: number;
  synced_at: string | null;
  share_token: string | null;
  share_mode: ShareMode;
  share_password_hash: string | null;
  share_expires_at: string | null;
  share_indexable: number;
  archived_at: string | null;
  icon: string | null;
  cover: string | null;
  cover_pos: string | null;
  deleted_at: string | null;
  layout: 'narrow' | 'wide' | null;
  edited_at: string | null;
  locked_body: string | null;
}

/** One `folders` row plus the count the folder list adds. */
export interface Folder {
  id: string;
  name: string;
  parent_id: string | null;
  position: number;
  icon: string | null;
  color: string | null;
  owner_id: string;
  revision: number;
  deleted_at: string | null;
  synced_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  pinned: number;
  note_count?: number;
}

/** One `tags` row plus the count the tag list adds. */
export interface Tag {
  id: string;
  name: string;
  icon: string | null;
  color: string | null;
  owner_id: string;
  revision: number;
  deleted_at: string | null;
  synced_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  note_count?: number;
}

export interface Attachment {
  id: string;
  note_id: string;
  filename: string;
  mime: string;
  size: number;
  sha256: string;
  storage_key: string;
  owner_id: string;
  revision: number;
  created_at: string | null;
  updated_at: string | null;
  synced_at: string | null;
}

export interface NoteVersion {
  id: number;
  note_id: string;
  title: string;
  body_md: string;
  body_html: string | null;
  format: NoteFormat;
  created_at: string;
}

export interface NoteVersionItem {
  id: number;
  note_id: string;
  title: string;
  created_at: string;
  words: number;
}

export interface TagChip { id: string; name: string; color: string | null }
export interface AttachmentChip { name: string; ext: string }

export interface NoteListItem {
  id: string;
  title: string;
  snippet: string;
  folder_id: string | null;
  pinned: number;
  share_mode: ShareMode;
  locked: number;
  updated_at: string;
  created_at: string;
  thumb: string;
  thumbs: string[];
  attachments: AttachmentChip[];
  has_attachment: boolean;
  tags: TagChip[];
}

export interface SearchResult extends NoteListItem { rank: number }

export type ListViewType = 'all' | 'folder' | 'tag' | 'untagged' | 'tasks' | 'today' | 'starred' | 'archived' | 'trash';

export interface ListNotesArgs {
  view?: ListViewType | string;
  sort?: string;
  dir?: string;
  folderId?: string | null;
  tagId?: string | null;
  includeDaily?: boolean;
  /** Narrows the view to this one note (its row with its tags), for readers of a single row. */
  noteId?: string;
  /** Narrows the view to notes whose title holds this text, ignoring case; empty means no narrowing. */
  titleContains?: string;
  /** A page of the list: at most `limit` rows after skipping `offset`; without it, every row. */
  limit?: number;
  offset?: number;
  /** With `limit`: the page that follows this row (the last row of the page before). */
  after?: ListCursor;
}

/** Where a page of a list ends: the last row's pin, sort key value (as the row holds it) and id. */
export interface ListCursor {
  pinned: number;
  key: string;
  id: string;
}

export interface LinkedNote { id: string; title: string; snippet: string }
export interface NoteHeading { noteId: string; noteTitle: string; level: number; text: string; slug: string }
/** Which headings to list: those whose text or note title holds `text` (ignoring case), at most `limit`. */
export interface HeadingQuery { text?: string; limit?: number }
export interface AttachmentRef { id: string; url: string }

export type SettingValue = string | number | boolean | null | SettingValue[] | { [key: string]: SettingValue };

/** Fields a window may send in a `notes:update` patch. */
export type NotePatch = Partial<Omit<Note, 'id' | 'created_at' | 'owner_id' | 'revision'>>;

/** The body of a note as a window opens or unlocks it. */
export type NoteBody = Pick<Note, 'body_md' | 'body_html' | 'format'>;

export interface NewFolderInput {
  name: string;
  parent_id?: string | null;
  icon?: string | null;
  color?: string | null;
}

/** The fields a folder update writes; anything else in a patch is ignored. */
export type FolderPatch = Partial<Pick<Folder, 'name' | 'parent_id' | 'position' | 'icon' | 'color'>>;

/** The fields a tag update writes. */
export type TagPatch = Partial<Pick<Tag, 'name' | 'icon' | 'color'>>;

export interface NewNoteInput {
  title?: string;
  body_md?: string;
  body_html?: string | null;
  format?: NoteFormat;
  folder_id?: string | null;
}
