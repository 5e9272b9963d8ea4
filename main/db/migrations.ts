// The ordered schema history. Each script runs inside one transaction together with the
// `user_version` bump, so a file is always at exactly one of these versions.

export interface Migration {
  version: number;
  sql: string;
}

/** SQL's "now" in the stored ISO shape: UTC with milliseconds and a final Z. */
const NOW = "strftime('%Y-%m-%dT%H:%M:%fZ','now')";

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE folders (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        parent_id TEXT REFERENCES folders(id) ON DELETE SET NULL,
        position INTEGER NOT NULL DEFAULT 0,
        icon TEXT,
        color TEXT,
        owner_id TEXT NOT NULL DEFAULT 'local',
        revision INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE notes (
        id TEXT PRIMARY KEY,
        title TEXT NOT NULL DEFAULT '',
        body_md TEXT NOT NULL DEFAULT '',
        body_html TEXT,
        body_text TEXT NOT NULL DEFAULT '',
        format TEXT NOT NULL DEFAULT 'markdown' CHECK (format IN ('markdown', 'html', 'text')),
        folder_id TEXT REFERENCES folders(id) ON DELETE SET NULL,
        pinned INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (${NOW}),
        updated_at TEXT NOT NULL DEFAULT (${NOW}),
        trashed_at TEXT,
        owner_id TEXT NOT NULL DEFAULT 'local',
        revision INTEGER NOT NULL DEFAULT 1,
        synced_at TEXT,
        share_token TEXT UNIQUE,
        share_mode TEXT NOT NULL DEFAULT 'private' CHECK (share_mode IN ('private', 'link', 'password')),
        share_password_hash TEXT,
        share_expires_at TEXT,
        share_indexable INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX idx_notes_folder ON notes(folder_id) WHERE trashed_at IS NULL;
      CREATE INDEX idx_notes_updated ON notes(updated_at);
      CREATE INDEX idx_notes_trashed ON notes(trashed_at) WHERE trashed_at IS NOT NULL;
      CREATE TABLE tags (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        icon TEXT,
        color TEXT,
        owner_id TEXT NOT NULL DEFAULT 'local',
        revision INTEGER NOT NULL DEFAULT 1
      );
      CREATE UNIQUE INDEX idx_tags_name ON tags(owner_id, name COLLATE NOCASE);
      CREATE TABLE note_tags (
        note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        tag_id TEXT NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
        PRIMARY KEY (note_id, tag_id)
      );
      CREATE TABLE attachments (
        id TEXT PRIMARY KEY,
        note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        filename TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        storage_key TEXT NOT NULL,
        owner_id TEXT NOT NULL DEFAULT 'local',
        revision INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
      CREATE VIRTUAL TABLE notes_fts USING fts5(
        title, body_text, content='notes', content_rowid='rowid', tokenize='porter unicode61'
      );
      CREATE TRIGGER notes_ai AFTER INSERT ON notes BEGIN
        INSERT INTO notes_fts(rowid, title, body_text) VALUES (new.rowid, new.title, new.body_text);
      END;
      CREATE TRIGGER notes_ad AFTER DELETE ON notes BEGIN
        INSERT INTO notes_fts(notes_fts, rowid, title, body_text) VALUES ('delete', old.rowid, old.title, old.body_text);
      END;
      CREATE TRIGGER notes_au AFTER UPDATE OF title, body_text ON notes BEGIN
        INSERT INTO notes_fts(notes_fts, rowid, title, body_text) VALUES ('delete', old.rowid, old.title, old.body_text);
        INSERT INTO notes_fts(rowid, title, body_text) VALUES (new.rowid, new.title, new.body_text);
      END;
      INSERT INTO folders (id, name, position, icon) VALUES ('inbox', 'Inbox', 0, 'inbox');
    `,
  },
  {
    version: 2,
    sql: `ALTER TABLE note_tags ADD COLUMN inline INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    version: 3,
    sql: `
      ALTER TABLE notes ADD COLUMN archived_at TEXT;
      CREATE INDEX idx_notes_archived ON notes(archived_at) WHERE archived_at IS NOT NULL;
    `,
  },
  {
    version: 4,
    sql: `
      ALTER TABLE notes ADD COLUMN icon TEXT;
      ALTER TABLE notes ADD COLUMN cover TEXT;
    `,
  },
  {
    version: 5,
    sql: `
      CREATE TABLE note_versions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        body_md TEXT NOT NULL,
        body_html TEXT,
        format TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (${NOW})
      );
      CREATE INDEX idx_versions_note ON note_versions(note_id, created_at DESC);
    `,
  },
  {
    version: 6,
    sql: `ALTER TABLE notes ADD COLUMN cover_pos TEXT;`,
  },
  {
    version: 7,
    sql: `
      CREATE TABLE note_links (
        source_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        target_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        PRIMARY KEY (source_id, target_id)
      );
      CREATE INDEX idx_note_links_target ON note_links(target_id);
    `,
  },
  {
    version: 8,
    sql: `
      ALTER TABLE notes ADD COLUMN deleted_at TEXT;
      ALTER TABLE folders ADD COLUMN deleted_at TEXT;
      ALTER TABLE tags ADD COLUMN deleted_at TEXT;
      ALTER TABLE folders ADD COLUMN synced_at TEXT;
      ALTER TABLE folders ADD COLUMN created_at TEXT;
      ALTER TABLE folders ADD COLUMN updated_at TEXT;
      ALTER TABLE tags ADD COLUMN synced_at TEXT;
      ALTER TABLE tags ADD COLUMN created_at TEXT;
      ALTER TABLE tags ADD COLUMN updated_at TEXT;
      UPDATE folders SET created_at = ${NOW} WHERE created_at IS NULL OR created_at = '';
      UPDATE folders SET updated_at = ${NOW} WHERE updated_at IS NULL OR updated_at = '';
      UPDATE tags SET created_at = ${NOW} WHERE created_at IS NULL OR created_at = '';
      UPDATE tags SET updated_at = ${NOW} WHERE updated_at IS NULL OR updated_at = '';
      CREATE TABLE sync_deletions (
        table_name TEXT NOT NULL,
        row_id TEXT NOT NULL,
        deleted_at TEXT NOT NULL DEFAULT (${NOW}),
        synced_at TEXT,
        PRIMARY KEY (table_name, row_id)
      );
      CREATE INDEX idx_notes_synced ON notes(synced_at);
      CREATE INDEX idx_folders_synced ON folders(synced_at);
      CREATE INDEX idx_tags_synced ON tags(synced_at);
    `,
  },
  {
    version: 9,
    sql: `
      ALTER TABLE attachments ADD COLUMN created_at TEXT;
      ALTER TABLE attachments ADD COLUMN updated_at TEXT;
      ALTER TABLE attachments ADD COLUMN synced_at TEXT;
      UPDATE attachments SET created_at = ${NOW}, updated_at = ${NOW} WHERE created_at IS NULL OR created_at = '';
      CREATE INDEX idx_attachments_synced ON attachments(synced_at);
      UPDATE attachments SET synced_at = NULL;
      UPDATE notes SET synced_at = NULL;
    `,
  },
  {
    version: 10,
    sql: `ALTER TABLE notes ADD COLUMN layout TEXT;`,
  },
  {
    version: 11,
    sql: `ALTER TABLE folders ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    version: 12,
    sql: `
      ALTER TABLE notes ADD COLUMN edited_at TEXT;
      UPDATE notes SET edited_at = updated_at WHERE edited_at IS NULL OR edited_at = '';
    `,
  },
  {
    version: 13,
    sql: `ALTER TABLE notes ADD COLUMN locked_body TEXT;`,
  },
  {
    // Folders written by early releases without times are refused by the cloud. One statement, so
    // both columns read the row's values from before it and share one "now".
    version: 14,
    sql: `
      UPDATE folders SET
        created_at = COALESCE(NULLIF(created_at, ''), ${NOW}),
        updated_at = COALESCE(NULLIF(updated_at, ''), NULLIF(created_at, ''), ${NOW})
      WHERE created_at IS NULL OR created_at = '' OR updated_at IS NULL OR updated_at = '';
    `,
  },
  {
    // The list views read a page at a time in their display order; these let SQLite walk the
    // order from an index instead of sorting the whole library, and count a folder's notes
    // without reading the note rows.
    version: 15,
    sql: `
      CREATE INDEX idx_notes_live_updated ON notes(pinned, updated_at) WHERE trashed_at IS NULL AND archived_at IS NULL;
      CREATE INDEX idx_notes_live_created ON notes(pinned, created_at) WHERE trashed_at IS NULL AND archived_at IS NULL;
      CREATE INDEX idx_notes_live_title ON notes(pinned, title COLLATE NOCASE) WHERE trashed_at IS NULL AND archived_at IS NULL;
      CREATE INDEX idx_notes_live_folder ON notes(folder_id, pinned, updated_at) WHERE trashed_at IS NULL AND archived_at IS NULL;
    `,
  },
  {
    // Tags are found by name in any letter case; the unique index leads with the owner, so this
    // one serves those lookups.
    version: 16,
    sql: `CREATE INDEX idx_tags_name_nocase ON tags(name COLLATE NOCASE);`,
  },
  {
    // A folder's list sorted by creation or by title is read a page at a time from where the last
    // page ended; without these, each page sorted the whole folder again.
    version: 17,
    sql: `
      CREATE INDEX idx_notes_live_folder_created ON notes(folder_id, pinned, created_at) WHERE trashed_at IS NULL AND archived_at IS NULL;
      CREATE INDEX idx_notes_live_folder_title ON notes(folder_id, pinned, title COLLATE NOCASE) WHERE trashed_at IS NULL AND archived_at IS NULL;
    `,
  },
  {
    // Deleting a folder makes SQLite find every note that points at it, trashed ones included, to
    // clear the reference; the folder indexes above leave trashed notes out, so that lookup read
    // the whole table while the core waited.
    version: 18,
    sql: `CREATE INDEX idx_notes_folder_any ON notes(folder_id);`,
  },
];
