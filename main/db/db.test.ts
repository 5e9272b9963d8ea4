/*
 * Runs the migrations, the snapshot, the triggers and constraints, and the settings store against
 * real SQLite databases. The migration tests build a file at a chosen version in a temporary
 * folder, bring it forward through openDb or migrate, and read the result back from SQLite's own
 * catalogue. Their connections go into one shared list, so that teardown can close them before it
 * removes the folder. The schema and settings tests use a separate test database, opened and
 * closed around each test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../ipc/context';
import { MIGRATIONS, getSetting, migrate, openDb, schemaVersion, setSetting, snapshot } from './index';
import { closeTestDb, insertAttachment, insertFolder, insertNote, insertNoteTag, insertTag, openTestDb } from './testing';

let dir: string;
let dbPath: string;
let backupsDir: string;
const opened: Db[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-migrate-'));
  dbPath = join(dir, 'ravelpad.db');
  backupsDir = join(dir, 'backups');
});

afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  // Some tests close a connection themselves, hence the check. Closing comes first because Windows
  // refuses to delete a file that is still open.
  for (const db of opened.splice(0)) if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
  vi.useRealTimers();
});

function track(db: Db): Db {
  opened.push(db);
  return db;
}

/** A file as a release at `version` left it, with foreign keys on like the real connection. */
function fileAtVersion(version: number): Db {
  const db = track(new Database(dbPath));
  db.pragma('foreign_keys = ON');
  // slice counts entries, not versions; the two agree because the versions run from 1 upwards
  // without gaps. slice(0, 7) ends with version 7, and slice(0, 0) leaves the file at version 0.
  // The null folder keeps this set-up from writing a snapshot.
  migrate(db, MIGRATIONS.slice(0, version), null);
  return db;
}

const LATEST = MIGRATIONS.length;

const names = (db: Db, type: string) =>
  (db.prepare(`SELECT name FROM sqlite_master WHERE type = ? ORDER BY name`).all(type) as { name: string }[]).map((r) => r.name);

const columns = (db: Db, table: string) =>
  (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((r) => r.name);

/**
 * Selects only rowid, so the hits come from the index itself: a stale entry still counts after its
 * note has changed or gone.
 */
const ftsHits = (db: Db, query: string) =>
  (db.prepare('SELECT rowid FROM notes_fts WHERE notes_fts MATCH ?').all(query) as unknown[]).length;

describe('openDb on a new file', () => {
  it('builds the latest version with its tables, triggers, indexes and inbox, without a snapshot', () => {
    const db = track(openDb(dbPath, backupsDir));
    expect(schemaVersion(db)).toBe(LATEST);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');

    // FTS5 keeps its data in shadow tables prefixed notes_fts_, and the AUTOINCREMENT in
    // note_versions makes SQLite create sqlite_sequence. No migration names either, so both are
    // left out.
    const tables = names(db, 'table').filter((n) => !n.startsWith('notes_fts_') && n !== 'sqlite_sequence');
    expect(tables).toEqual(
      ['attachments', 'folders', 'note_links', 'note_tags', 'note_versions', 'notes', 'notes_fts', 'settings', 'sync_deletions', 'tags'],
    );
    expect(names(db, 'trigger')).toEqual(['notes_ad', 'notes_ai', 'notes_au']);
    expect(names(db, 'index').filter((n) => n.startsWith('idx_'))).toEqual([
      'idx_attachments_synced', 'idx_folders_synced', 'idx_note_links_target', 'idx_notes_archived', 'idx_notes_folder',
      'idx_notes_folder_any', 'idx_notes_live_created', 'idx_notes_live_folder', 'idx_notes_live_folder_created', 'idx_notes_live_folder_title', 'idx_notes_live_title', 'idx_notes_live_updated', 'idx_notes_synced', 'idx_notes_trashed', 'idx_notes_updated', 'idx_tags_name', 'idx_tags_name_nocase', 'idx_tags_synced', 'idx_versions_note',
    ]);

    const inbox = db.prepare("SELECT * FROM folders WHERE id = 'inbox'").get() as Record<string, unknown>;
    expect(inbox).toMatchObject({ name: 'Inbox', position: 0, icon: 'inbox', pinned: 0, owner_id: 'local', revision: 1 });
    // Migration 1 inserts the inbox, but the time columns arrive with migration 8, so these values
    // show that its backfill ran.
    expect(inbox.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(inbox.updated_at).toMatch(/Z$/);
    expect(readdirSync(dir)).not.toContain('backups');
  });

  it('appends each added column, giving the documented column orders', () => {
    const db = track(openDb(dbPath, backupsDir));
    // ADD COLUMN puts a column last, so the tail follows the migrations: archived_at from 3, icon
    // and cover from 4, cover_pos from 6, and so on to locked_body from 13.
    expect(columns(db, 'notes')).toEqual([
      'id', 'title', 'body_md', 'body_html', 'body_text', 'format', 'folder_id', 'pinned', 'created_at', 'updated_at',
      'trashed_at', 'owner_id', 'revision', 'synced_at', 'share_token', 'share_mode', 'share_password_hash',
      'share_expires_at', 'share_indexable', 'archived_at', 'icon', 'cover', 'cover_pos', 'deleted_at', 'layout',
      'edited_at', 'locked_body',
    ]);
    expect(columns(db, 'folders')).toEqual([
      'id', 'name', 'parent_id', 'position', 'icon', 'color', 'owner_id', 'revision', 'deleted_at', 'synced_at',
      'created_at', 'updated_at', 'pinned',
    ]);
    expect(columns(db, 'tags')).toEqual([
      'id', 'name', 'icon', 'color', 'owner_id', 'revision', 'deleted_at', 'synced_at', 'created_at', 'updated_at',
    ]);
    expect(columns(db, 'attachments')).toEqual([
      'id', 'note_id', 'filename', 'mime', 'size', 'sha256', 'storage_key', 'owner_id', 'revision', 'created_at',
      'updated_at', 'synced_at',
    ]);
    expect(columns(db, 'note_tags')).toEqual(['note_id', 'tag_id', 'inline']);
  });
});

describe('migrate on existing files', () => {
  it('leaves a file at the latest version untouched and writes no snapshot', () => {
    track(openDb(dbPath, backupsDir)).close();
    const again = track(openDb(dbPath, backupsDir));
    expect(schemaVersion(again)).toBe(LATEST);
    expect(readdirSync(dir)).not.toContain('backups');
  });

  it('opens a file from a later release without change or snapshot', () => {
    const db = fileAtVersion(LATEST);
    // No migration is numbered above 20, so none is pending. The number must stay greater than
    // LATEST, now 18, or the file would no longer count as later.
    db.pragma('user_version = 20');
    db.close();
    const again = track(openDb(dbPath, backupsDir));
    expect(schemaVersion(again)).toBe(20);
    expect(readdirSync(dir)).not.toContain('backups');
  });

  it('snapshots a version-7 file once, then applies the later ones and clears synced_at', () => {
    // Only Date is replaced, which fixes the Date.now() in the snapshot's name. SQLite reads the
    // system clock itself, so the times that migrations fill in are not the faked one.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-06T07:08:09.123Z'));
    const old = fileAtVersion(7);
    old.prepare("INSERT INTO notes (id, title, synced_at) VALUES ('n1', 'Old note', '2024-01-01T00:00:00.000Z')").run();
    // At version 7 attachments, folders and tags have no time columns yet; migrations 8 and 9 must
    // add them and fill them for these rows.
    old.prepare("INSERT INTO attachments (id, note_id, filename, mime, size, sha256, storage_key) VALUES ('a1', 'n1', 'f.png', 'image/png', 1, 'x', 'a1.png')").run();
    old.prepare("INSERT INTO folders (id, name) VALUES ('f1', 'Work')").run();
    old.prepare("INSERT INTO tags (id, name) VALUES ('t1', 'todo')").run();
    old.close();

    const db = track(openDb(dbPath, backupsDir));
    expect(schemaVersion(db)).toBe(LATEST);
    expect(readdirSync(backupsDir)).toEqual([`pre-migration-v7-${Date.parse('2024-05-06T07:08:09.123Z')}.db`]);

    expect(db.prepare('SELECT synced_at FROM notes').all()).toEqual([{ synced_at: null }]);
    expect(db.prepare('SELECT synced_at, created_at IS NOT NULL AS timed FROM attachments').all()).toEqual([{ synced_at: null, timed: 1 }]);
    const untimed = db.prepare(
      "SELECT (SELECT count(*) FROM folders WHERE created_at IS NULL OR updated_at IS NULL) + (SELECT count(*) FROM tags WHERE created_at IS NULL OR updated_at IS NULL) AS n",
    ).get();
    expect(untimed).toEqual({ n: 0 });

    // The snapshot is a complete copy at the old version.
    const copy = track(new Database(join(backupsDir, readdirSync(backupsDir)[0]), { readonly: true }));
    expect(schemaVersion(copy)).toBe(7);
    expect(copy.prepare('SELECT title FROM notes').all()).toEqual([{ title: 'Old note' }]);
  });

  it('falls back to a quoted literal when a bound target is refused', () => {
    const db = fileAtVersion(3);
    // The apostrophe exercises the quoting: the fallback has to double it, or the SQL literal
    // would end there.
    const target = join(dir, "it's a copy.db");
    // snapshot uses nothing of the connection but prepare and exec. Throwing from prepare forces
    // its catch branch, while exec still reaches the real database.
    const refusingBinds = {
      prepare: () => { throw new Error('bound target refused'); },
      exec: (sql: string) => db.exec(sql),
    } as unknown as Db;
    snapshot(refusingBinds, target);
    const copy = track(new Database(target, { readonly: true }));
    expect(schemaVersion(copy)).toBe(3);
  });

  it('fails with the snapshot error and applies nothing when the snapshot cannot be written', () => {
    // Version 13 is above 0 and has migrations pending, so a snapshot is due. Its folder is
    // created before the first migration runs, which is why the failure leaves the schema as it
    // was.
    fileAtVersion(13).close();
    // A backups folder below a plain file cannot be created.
    expect(() => openDb(dbPath, join(dbPath, 'backups'))).toThrow();
    // Opened with the plain constructor, because openDb would migrate the file and hide the
    // version being checked.
    expect(schemaVersion(track(new Database(dbPath)))).toBe(13);
  });

  it('rolls back a failing migration and keeps the ones committed before it', () => {
    const db = fileAtVersion(0);
    // migrate picks the pending scripts once, against the starting version 0, so the added 15 and
    // 16 still run after 18. The first creates a table before it fails, which leaves something to
    // roll back.
    const broken = [
      ...MIGRATIONS,
      { version: 15, sql: 'CREATE TABLE half_done (a); INSERT INTO no_such_table VALUES (1);' },
      { version: 16, sql: 'CREATE TABLE never (a);' },
    ];
    expect(() => migrate(db, broken, backupsDir)).toThrow(/no_such_table/);
    // Each migration commits together with its own version bump, so those before the failure
    // stand. The failed one loses its table too, and the error leaves the loop before the last
    // script.
    expect(schemaVersion(db)).toBe(LATEST);
    expect(names(db, 'table')).not.toContain('half_done');
    expect(names(db, 'table')).not.toContain('never');
  });

  it('fills missing folder times in migration 14', () => {
    const db = fileAtVersion(13);
    db.prepare(
      "INSERT INTO folders (id, name, created_at, updated_at) VALUES ('half', 'Half', '2023-03-03T00:00:00.000Z', NULL), ('none', 'None', NULL, ''), ('full', 'Full', '2023-01-01T00:00:00.000Z', '2023-02-02T00:00:00.000Z')",
    ).run();
    migrate(db, MIGRATIONS, null);
    const rows = db.prepare("SELECT id, created_at, updated_at FROM folders WHERE id IN ('half', 'none', 'full') ORDER BY id").all() as {
      id: string; created_at: string; updated_at: string;
    }[];
    expect(rows[0]).toEqual({ id: 'full', created_at: '2023-01-01T00:00:00.000Z', updated_at: '2023-02-02T00:00:00.000Z' });
    expect(rows[1]).toEqual({ id: 'half', created_at: '2023-03-03T00:00:00.000Z', updated_at: '2023-03-03T00:00:00.000Z' });
    expect(rows[2].created_at).toMatch(/Z$/);
    // With no time to fall back on, both columns take the current one. They match to the
    // millisecond because SQLite holds 'now' fixed within a single statement.
    expect(rows[2].updated_at).toBe(rows[2].created_at);
  });
});

describe('schema behaviour', () => {
  let db: Db;
  beforeEach(() => {
    db = openTestDb();
  });
  afterEach(() => closeTestDb(db));

  it('reindexes a renamed note but leaves the index alone when pinning', () => {
    const note = insertNote(db, { title: 'alpha', body_md: 'body words' });
    db.prepare('UPDATE notes SET title = ? WHERE id = ?').run('omega', note.id);
    expect(ftsHits(db, 'alpha')).toBe(0);
    expect(ftsHits(db, 'omega')).toBe(1);

    const ftsRows = () => db.prepare("SELECT count(*) AS n FROM notes_fts_docsize").get();
    const before = ftsRows();
    // total_changes() also counts rows written by triggers, so a reindex would push the difference
    // above 1.
    const changes = () => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
    const start = changes();
    db.prepare('UPDATE notes SET pinned = 1 WHERE id = ?').run(note.id);
    // Only the row itself changed: no trigger wrote to the index.
    expect(changes() - start).toBe(1);
    expect(ftsRows()).toEqual(before);
    expect(ftsHits(db, 'omega')).toBe(1);
  });

  it('cascades a note deletion to tags, attachments, versions and links both ways', () => {
    const note = insertNote(db, { title: 'gone' });
    const other = insertNote(db, { title: 'stays' });
    const tag = insertTag(db, { name: 'x' });
    insertNoteTag(db, note.id, tag.id);
    insertAttachment(db, note.id);
    db.prepare("INSERT INTO note_versions (note_id, title, body_md, format) VALUES (?, 't', 'b', 'markdown')").run(note.id);
    // One link leaves the deleted note and one points to it, since source_id and target_id each
    // have a cascade of their own.
    db.prepare('INSERT INTO note_links (source_id, target_id) VALUES (?, ?), (?, ?)').run(note.id, other.id, other.id, note.id);

    db.prepare('DELETE FROM notes WHERE id = ?').run(note.id);
    for (const table of ['note_tags', 'attachments', 'note_versions', 'note_links']) {
      expect(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    }
    // No foreign key reaches the full-text index; the notes_ad trigger removes this entry. The tag
    // survives because only its note_tags row refers to the note.
    expect(ftsHits(db, 'gone')).toBe(0);
    expect(db.prepare('SELECT count(*) AS n FROM tags').get()).toEqual({ n: 1 });
  });

  it('cascades a tag deletion to its note links and nulls the folder of notes in a deleted folder', () => {
    const folder = insertFolder(db);
    const note = insertNote(db, { folder_id: folder.id });
    const tag = insertTag(db);
    insertNoteTag(db, note.id, tag.id);
    db.prepare('DELETE FROM tags WHERE id = ?').run(tag.id);
    expect(db.prepare('SELECT count(*) AS n FROM note_tags').get()).toEqual({ n: 0 });
    db.prepare('DELETE FROM folders WHERE id = ?').run(folder.id);
    expect(db.prepare('SELECT folder_id FROM notes WHERE id = ?').get(note.id)).toEqual({ folder_id: null });
  });

  it('refuses a tag name differing only in case for the same owner, not for another owner', () => {
    insertTag(db, { name: 'Work' });
    // The unique index covers owner_id and the name under NOCASE, so 'Work' and 'work' collide
    // within one owner, while another owner_id makes a different key.
    expect(() => insertTag(db, { name: 'work' })).toThrow(/UNIQUE/);
    expect(() => insertTag(db, { name: 'WORK', owner_id: 'cloud-user' })).not.toThrow();
  });

  it('refuses a format outside the three', () => {
    expect(() => insertNote(db, { format: 'pdf' as never })).toThrow(/CHECK/);
  });
});

describe('settings store', () => {
  let db: Db;
  beforeEach(() => {
    db = openTestDb();
  });
  afterEach(() => closeTestDb(db));

  it('returns the fallback for a key never written', () => {
    expect(getSetting(db, 'showTray', true)).toBe(true);
  });

  // Each fallback differs from the value stored, so getting the fallback back by mistake fails the
  // test. A reader that tested for truthiness would lose false, 0 and null.
  it.each([
    ['false over a true fallback', false, true],
    ['zero', 0, 15],
    ['null', null, 'x'],
    ['text', 'rp', ''],
    ['a record', { x: 1, y: 2, width: 800, height: 600, maximized: false, nested: { a: [1, 'b', null] } }, null],
    ['a list', ['zoom', 'meet'], []],
  ])('round-trips %s', (_label, value, fallback) => {
    setSetting(db, 'key', value as never);
    expect(getSetting(db, 'key', fallback as never)).toEqual(value);
  });

  it('replaces an earlier value', () => {
    setSetting(db, 'appLogo', 'rp');
    setSetting(db, 'appLogo', 'ruffkin');
    expect(getSetting(db, 'appLogo', 'rp')).toBe('ruffkin');
    expect(db.prepare('SELECT count(*) AS n FROM settings').get()).toEqual({ n: 1 });
  });

  it('reads stored text that is not JSON as the fallback', () => {
    // Plain SQL puts text in the column that JSON cannot parse; the read must then answer with the
    // fallback instead of throwing.
    db.prepare("INSERT INTO settings (key, value) VALUES ('broken', '{not json')").run();
    expect(getSetting(db, 'broken', 'fallback')).toBe('fallback');
  });
});
