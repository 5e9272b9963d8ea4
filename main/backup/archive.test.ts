/*
 * Tests saving a library to a backup zip and restoring it, with zip files, databases and folders
 * on disk. A test fills a database, gets a zip from `createBackup` or crafts one with `writeZip`,
 * imports it and compares the rows and files that result. Where an import must fail, the rows and
 * files are compared with those from before it. `root`, `db` and `attachmentsDir` are shared
 * variables renewed for each test. The later groups cover drives that fill up, the handlers that
 * ask for a path by dialog, and temporary files left by a killed restore.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { attachmentProtocolHandler } from '../attachments/protocol';
import { saveAttachment } from '../attachments/store';
import { closeTestDb, insertAttachment, insertFolder, insertNote, insertNoteTag, insertTag, openTestDb } from '../db/testing';
import type { Db } from '../ipc/context';
import { callHandler } from '../ipc/testing';
import { testHandlerContext } from '../ipc/testing';
import type { FakePlatform } from '../platform/fake';
import { BACKUP_TABLES, createBackup } from './archive';
import { backupHandlers } from './handlers';
import { importBackup } from './restore';
import { canMountSmallDrive, fileStreamFailingAfter, mountSmallDrive } from './testing';

/**
 * Fixed, because it shows up in results: as `exportedAt` in the manifest and as the date in the
 * file name the save dialog proposes.
 */
const NOW = new Date('2024-06-15T12:00:00.000Z');

let root: string;
let db: Db;
let attachmentsDir: string;
const extraDbs: Db[] = [];
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillmere-zip-'));
  // Only a path at this point. Some tests create the folder themselves; others leave that to the
  // import and check that it happens.
  attachmentsDir = join(root, 'attachments');
  db = openTestDb();
});
afterEach(() => {
  closeTestDb(db);
  // `splice(0)` empties the list while handing over its contents, so a database is not closed
  // again after the next test.
  for (const other of extraDbs.splice(0)) closeTestDb(other);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads a zip into a map from entry name to content. A Map keeps insertion order, so its keys also
 * show the order of the entries in the archive.
 */
async function readZip(path: string): Promise<Map<string, Buffer>> {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(path, { lazyEntries: true }, (error, file) => (error ? reject(error) : resolve(file))),
  );
  const files = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, async (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        files.set(entry.fileName, Buffer.concat(chunks));
        // With `lazyEntries` the reader hands out one entry per request. The next is requested
        // once this one is stored, so the files are complete when 'end' arrives; without this call
        // the promise would never settle.
        zip.readEntry();
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Asks for the first entry, after the listeners are in place.
    zip.readEntry();
  });
  return files;
}

/**
 * Writes a zip with exactly these entry names, even ones the zip writer refuses (such as ".."
 * parts): each is written under a stand-in of the same length, then patched in the bytes.
 */
async function writeZip(path: string, entries: Record<string, string | Buffer>): Promise<void> {
  const zip = new yazl.ZipFile();
  const patches: [string, string][] = [];
  Object.entries(entries).forEach(([name, data], index) => {
    const standIn = `Z${index}Z`.padEnd(name.length, 'q');
    patches.push([standIn, name]);
    // Stored without compression, so the content lies in the file as it is and takes as many bytes
    // as the test gave it.
    zip.addBuffer(Buffer.from(data), standIn, { compress: false });
  });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  for (const [standIn, name] of patches) {
    // A zip holds each entry name twice, in the header before the data and in the central
    // directory at the end, so the search goes on after the first hit. The checksum covers the
    // content and not the name, so it still holds.
    for (let at = bytes.indexOf(standIn); at >= 0; at = bytes.indexOf(standIn, at + 1)) bytes.write(name, at, 'latin1');
  }
  writeFileSync(path, bytes);
}

/**
 * `fields` is spread last and so replaces the defaults: `manifest({ schemaVersion: 8 })` gives a
 * backup one schema ahead of the 7 that other tests import.
 */
const manifest = (fields: Record<string, unknown> = {}) => JSON.stringify({ app: 'Quillmere', schemaVersion: 7, ...fields });
/**
 * One empty list for each backup table: valid data that brings no rows.
 */
const emptyData = () => JSON.stringify(Object.fromEntries(BACKUP_TABLES.map((table) => [table, []])));

/** Every row of every table the import writes, and the files of the attachments folder. */
const state = (target: Db = db) => ({
  rows: [...BACKUP_TABLES, 'notes_fts'].map((table) => target.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()),
  files: existsSync(attachmentsDir) ? readdirSync(attachmentsDir, { recursive: true }).sort() : null,
});

/** Every table of the library but the settings, which a backup does not carry (each library has its own inbox row). */
const everyTable = (target: Db) =>
  Object.fromEntries(
    ['folders', 'tags', 'notes', 'note_tags', 'note_links', 'attachments', 'notes_fts', 'note_versions', 'sync_deletions'].map((table) => [
      table,
      target.prepare(`SELECT * FROM ${table} ${table === 'folders' ? "WHERE id <> 'inbox'" : ''} ORDER BY rowid`).all(),
    ]),
  );

/** What the attachment origin answers for a stored attachment address. */
async function served(url: string, target: Db = db): Promise<{ status: number; bytes: string }> {
  // The request has just the fields given here, hence the cast. A stored file is answered as a
  // path, which is read so that tests can compare its content; another kind of body is turned into
  // text.
  const answer = await attachmentProtocolHandler(target, attachmentsDir)({ url, method: 'GET', headers: {} } as never);
  const body = answer.body as { kind: string; path?: string; data?: string };
  return { status: answer.status, bytes: body.kind === 'file' ? readFileSync(body.path!, 'utf8') : String(body.data) };
}

/**
 * A second, separate library to make backups from, put on the list that is closed after the test.
 */
const freshDb = () => {
  const other = openTestDb();
  extraDbs.push(other);
  return other;
};

describe('createBackup', () => {
  it('writes the manifest, every row of the backup tables and the attachment files that exist', async () => {
    const folder = insertFolder(db, { id: 'f1', name: 'Work' });
    const tag = insertTag(db, { id: 't1', name: 'idea' });
    const note = insertNote(db, { id: 'n1', title: 'Plan', body_md: 'hello #idea', folder_id: folder.id });
    insertNote(db, { id: 'n2', trashed_at: NOW.toISOString() });
    insertNote(db, { id: 'n3', locked_body: '{"v":1}', body_md: '' });
    insertNoteTag(db, note.id, tag.id, true);
    db.prepare('INSERT INTO note_links (source_id, target_id) VALUES (?, ?)').run('n1', 'n2');
    // This adds the row alone, so the file is written by hand below. a2 gets no file: its row must
    // still appear in data.json and in the counts, while the zip has no entry for it.
    const present = insertAttachment(db, note.id, { id: 'a1', filename: 'pic.png', size: 9 });
    insertAttachment(db, note.id, { id: 'a2', filename: 'gone.pdf' });
    mkdirSync(attachmentsDir);
    writeFileSync(join(attachmentsDir, present.storage_key), 'png bytes');

    const zipPath = join(root, 'backup.zip');
    // The count is of notes, and the one in the trash and the locked one are among them.
    expect(await createBackup(db, zipPath, attachmentsDir, NOW)).toEqual({ count: 3 });

    const files = await readZip(zipPath);
    expect([...files.keys()]).toEqual(['manifest.json', 'data.json', 'attachments/a1.png']);
    const manifestText = files.get('manifest.json')!.toString();
    // Compared as text, so the order of the keys and the indentation count too. There are 2
    // folders because a new database already holds the inbox beside 'f1'.
    expect(manifestText).toBe(
      JSON.stringify(
        {
          app: 'Quillmere',
          appVersion: '1.0.39',
          schemaVersion: 7,
          exportedAt: NOW.toISOString(),
          counts: { folders: 2, tags: 1, notes: 3, note_tags: 1, note_links: 1, attachments: 2 },
        },
        null,
        2,
      ),
    );
    const data = JSON.parse(files.get('data.json')!.toString());
    expect(Object.keys(data)).toEqual([...BACKUP_TABLES]);
    expect(data.notes.map((n: { id: string }) => n.id)).toEqual(['n1', 'n2', 'n3']);
    expect(data.notes[0]).toEqual(db.prepare('SELECT * FROM notes WHERE id = ?').get('n1'));
    // The `true` given to `insertNoteTag` is stored as the number 1 and leaves the database in
    // that form.
    expect(data.note_tags).toEqual([{ note_id: 'n1', tag_id: 't1', inline: 1 }]);
    expect(data.attachments).toEqual(db.prepare('SELECT * FROM attachments ORDER BY rowid').all());
    expect(files.get('attachments/a1.png')!.toString()).toBe('png bytes');
  });

  it('never reads a file outside the attachments folder, whatever the stored key says', async () => {
    const note = insertNote(db);
    writeFileSync(join(root, 'secret.txt'), 'secret');
    // Joined to the attachments folder, this key would lead to the file just written in `root`,
    // which would then show up as a third entry in the zip.
    insertAttachment(db, note.id, { storage_key: '../secret.txt' });
    mkdirSync(attachmentsDir);
    const zipPath = join(root, 'backup.zip');
    await createBackup(db, zipPath, attachmentsDir, NOW);
    expect([...(await readZip(zipPath)).keys()]).toEqual(['manifest.json', 'data.json']);
  });
});

describe('importBackup', () => {
  // The files are taken from the shared `attachmentsDir`, whichever database is the source. A test
  // that keeps the source's files elsewhere has to call `createBackup` itself.
  async function backupOf(source: Db): Promise<string> {
    const zipPath = join(root, `backup-${Math.random().toString(36).slice(2)}.zip`);
    await createBackup(source, zipPath, attachmentsDir, NOW);
    return zipPath;
  }

  it('into the library it was made from skips what is still there and brings back what was deleted', async () => {
    insertNote(db, { id: 'kept', updated_at: '2024-06-01T00:00:00.000Z' });
    insertNote(db, { id: 'edited', updated_at: '2024-06-01T00:00:00.000Z' });
    insertNote(db, { id: 'deleted', title: 'Gone soon', body_md: 'findable words' });
    const zipPath = await backupOf(db);
    // The stored note now carries 20 June against 1 June in the backup, so the import must leave
    // it alone.
    db.prepare("UPDATE notes SET title = 'newer', updated_at = '2024-06-20T00:00:00.000Z' WHERE id = 'edited'").run();
    db.prepare("DELETE FROM notes WHERE id = 'deleted'").run();

    // 'deleted' is no longer there and is imported. 'edited' is newer in the library and 'kept'
    // has the same time in both, so both are skipped: an equal time is no reason to overwrite.
    expect(await importBackup(db, zipPath, attachmentsDir)).toEqual({ imported: 1, updated: 0, skipped: 2 });
    expect(db.prepare("SELECT title FROM notes WHERE id = 'edited'").pluck().get()).toBe('newer');
    // Goes through the full-text index, since a restored note that search cannot find would be
    // only half restored.
    const found = db.prepare("SELECT n.id FROM notes_fts JOIN notes n ON n.rowid = notes_fts.rowid WHERE notes_fts MATCH 'findable'").pluck().all();
    expect(found).toEqual(['deleted']);
  });

  it('overwrites a stored note that is older than the backup, revision and sync columns included', async () => {
    const source = freshDb();
    insertNote(source, {
      id: 'n1',
      title: 'From backup',
      body_md: 'backup text',
      updated_at: '2024-06-10T00:00:00.000Z',
      revision: 9,
      synced_at: '2024-06-10T00:00:00.000Z',
    });
    const zipPath = await backupOf(source);
    insertNote(db, { id: 'n1', title: 'Stale', body_md: 'stale text', updated_at: '2024-06-01T00:00:00.000Z' });

    expect(await importBackup(db, zipPath, attachmentsDir)).toEqual({ imported: 0, updated: 1, skipped: 0 });
    // Whole rows are compared, so revision 9 and the sync time must arrive as they were in the
    // backup, not counted up or cleared by the import.
    expect(db.prepare("SELECT * FROM notes WHERE id = 'n1'").get()).toEqual(source.prepare("SELECT * FROM notes WHERE id = 'n1'").get());
    const match = (word: string) =>
      db.prepare('SELECT count(*) FROM notes_fts WHERE notes_fts MATCH ?').pluck().get(word);
    // The index must follow the overwrite: the new words are found and the old ones no longer lead
    // to the note.
    expect([match('backup'), match('stale')]).toEqual([1, 0]);
  });

  it('into a fresh installation creates the attachments folder and restores the whole library', async () => {
    const source = freshDb();
    // The child folder is older in the table than its parent.
    insertFolder(source, { id: 'child', name: 'Child' });
    insertFolder(source, { id: 'parent', name: 'Parent' });
    // The parent is set afterwards because the child was inserted before that folder existed. The
    // restore thus has to cope with a child that refers to a folder further down the list.
    source.prepare("UPDATE folders SET parent_id = 'parent' WHERE id = 'child'").run();
    const tag = insertTag(source, { id: 't1', name: 'idea' });
    const note = insertNote(source, { id: 'n1', folder_id: 'child' });
    insertNoteTag(source, note.id, tag.id);
    // A folder of its own, so that the files can reach `attachmentsDir` through the zip and in no
    // other way.
    const sourceDir = join(root, 'source-attachments');
    const image = saveAttachment(source, sourceDir, note.id, 'pic.png', 'image/png', Buffer.from('png bytes'));
    const doc = saveAttachment(source, sourceDir, note.id, 'doc.pdf', 'application/pdf', Buffer.from('pdf bytes'));
    // The body is written last because the addresses contain ids that exist only once the files
    // are saved.
    source.prepare("UPDATE notes SET body_md = ? WHERE id = 'n1'").run(`![](${image.url}) [doc](${doc.url})`);
    const zipPath = join(root, 'fresh.zip');
    await createBackup(source, zipPath, sourceDir, NOW);

    expect(await importBackup(db, zipPath, attachmentsDir)).toEqual({ imported: 1, updated: 0, skipped: 0 });
    expect(everyTable(db)).toEqual(everyTable(source));
    for (const [ref, bytes] of [[image, 'png bytes'], [doc, 'pdf bytes']] as const) expect(await served(ref.url)).toEqual({ status: 200, bytes });
    // Equal listings also show that no temporary file stayed behind.
    expect(readdirSync(attachmentsDir).sort()).toEqual(readdirSync(sourceDir).sort());
    expect(db.prepare("SELECT parent_id FROM folders WHERE id = 'child'").pluck().get()).toBe('parent');
  });

  it('keeps existing folders, tags and attachment files, passes over constraint breaches and ignores unknown keys', async () => {
    insertFolder(db, { id: 'f1', name: 'Mine' });
    insertTag(db, { id: 't-mine', name: 'Idea' });
    mkdirSync(attachmentsDir);
    writeFileSync(join(attachmentsDir, 'a1.png'), 'mine');
    const zipPath = join(root, 'crafted.zip');
    // f1 is already in the library, f2 breaks the rule that a folder has a name, and the last
    // folder has no id, so f3 alone is added, without its unknown column. The tag 'IDEA' differs
    // from the library's 'Idea' only in case and is not added. The second of the two equal
    // note_tags rows is passed over.
    await writeZip(zipPath, {
      'manifest.json': manifest(),
      'data.json': JSON.stringify({
        folders: [
          { id: 'f1', name: 'Theirs' },
          { id: 'f2', name: null },
          { id: 'f3', name: 'New', colour_of_the_day: 'red' },
          { name: 'No id' },
        ],
        tags: [{ id: 't-theirs', name: 'IDEA' }],
        notes: [{ id: 'n1', title: 'T', format: 'markdown', folder_id: 'f3', created_at: 'x', updated_at: 'y', extra: { any: ['thing'] } }],
        note_tags: [{ note_id: 'n1', tag_id: 't-mine' }, { note_id: 'n1', tag_id: 't-mine' }],
        note_links: [],
        attachments: [
          { id: 'a1', note_id: 'n1', filename: 'a.png', mime: 'image/png', size: 6, sha256: '', storage_key: 'a1.png' },
          { id: 'a2', note_id: 'n1', filename: 'b.png', mime: 'image/png', size: 3, sha256: '', storage_key: 'a2.png' },
        ],
      }),
      'attachments/a1.png': 'theirs',
      'attachments/a2.png': 'new',
      // No row names it: nothing accounts for this file, so it is not written.
      'attachments/stray.bin': 'stray',
    });

    expect(await importBackup(db, zipPath, attachmentsDir)).toEqual({ imported: 1, updated: 0, skipped: 0 });
    expect(db.prepare('SELECT id, name FROM folders ORDER BY rowid').all()).toEqual([
      { id: 'inbox', name: 'Inbox' },
      { id: 'f1', name: 'Mine' },
      { id: 'f3', name: 'New' },
    ]);
    expect(db.prepare('SELECT id FROM tags').pluck().all()).toEqual(['t-mine']);
    expect(db.prepare('SELECT count(*) FROM note_tags').pluck().get()).toBe(1);
    // The library's file wins over the zip's when both have the same name.
    expect(readFileSync(join(attachmentsDir, 'a1.png'), 'utf8')).toBe('mine');
    expect(readFileSync(join(attachmentsDir, 'a2.png'), 'utf8')).toBe('new');
    expect(readdirSync(attachmentsDir).sort()).toEqual(['a1.png', 'a2.png']);
  });

  it('passes over entries whose names lead out of the attachments folder', async () => {
    const zipPath = join(root, 'slip.zip');
    const absolute = join(root, 'absolute.txt');
    // The library needs this row because data.json brings none, and a file that no row names is
    // not written. Its size of 4 matches 'fine', since content larger than the row says would fail
    // the import.
    insertAttachment(db, insertNote(db).id, { storage_key: 'ok.txt', size: 4 });
    await writeZip(zipPath, {
      'manifest.json': manifest(),
      'data.json': emptyData(),
      'attachments/../escaped.txt': 'x',
      'attachments/sub/../../escaped2.txt': 'x',
      'attachments/..\\escaped3.txt': 'x',
      [`attachments/${absolute}`]: 'x',
      'attachments/..': 'x',
      'attachments/ok.txt': 'fine',
    });

    // That this does not throw is part of the test: such entries are passed over and do not stop
    // the import.
    await importBackup(db, zipPath, attachmentsDir);
    // The first two entries, joined to the attachments folder, would land directly in `root`,
    // where this listing would show them.
    expect(readdirSync(root).sort()).toEqual(['attachments', 'slip.zip']);
    expect(readdirSync(attachmentsDir)).toEqual(['ok.txt']);
  });

  const NOT_A_ZIP = 'Cannot read the backup zip: the file is not a zip archive, or it is incomplete.';
  // The second column is either a word for a special file built in the test body or the entries
  // for `writeZip`. A message given as text has to occur somewhere in the error; the patterns fix
  // the beginning and leave open what follows. Several cases carry an attachment as well, so a
  // file written before the data was checked would show in the comparison.
  it.each<[string, Record<string, string> | 'not a zip' | 'empty' | 'truncated' | 'damaged' | 'gone' | 'a folder', RegExp | string]>([
    ['a file that is not a zip', 'not a zip', NOT_A_ZIP],
    ['a file removed after it was picked', 'gone', 'Cannot read the backup zip: the file is not there any more.'],
    ['a folder', 'a folder', 'Cannot read the backup zip: that is a folder, not a file.'],
    ['an empty file', 'empty', NOT_A_ZIP],
    ['a zip cut short', 'truncated', NOT_A_ZIP],
    ['a zip whose list of files is damaged', 'damaged', 'Cannot read the backup zip: the zip archive is damaged.'],
    ['no manifest', { 'data.json': emptyData(), 'attachments/a.png': 'x' }, 'Not a Quillmere backup: manifest.json missing'],
    ['a foreign manifest', { 'manifest.json': manifest({ app: 'Other' }), 'data.json': emptyData() }, 'Not a Quillmere backup'],
    ['a manifest that is no object', { 'manifest.json': 'null', 'data.json': emptyData() }, 'Not a Quillmere backup'],
    ['a newer format', { 'manifest.json': manifest({ schemaVersion: 8 }), 'data.json': emptyData() }, 'Backup is from a newer version (schema 8)'],
    ['a manifest that is no JSON', { 'manifest.json': '{app:', 'data.json': emptyData() }, /^manifest\.json: /],
    ['no data', { 'manifest.json': manifest(), 'attachments/a.png': 'x' }, 'Not a Quillmere backup: data.json missing'],
    ['data that is no JSON', { 'manifest.json': manifest(), 'data.json': '{"notes": [', 'attachments/a.png': 'x' }, /^data\.json: /],
    [
      'rows that are no records',
      { 'manifest.json': manifest(), 'data.json': JSON.stringify({ notes: ['n1'] }), 'attachments/a.png': 'x' },
      'Not a Quillmere backup: notes in data.json is malformed',
    ],
    ...(
      [
        ['a record', 'notes', { id: 'n1', title: { a: 1 }, created_at: 'x', updated_at: 'y' }, 'title'],
        ['an empty list', 'folders', { id: 'f1', name: [] }, 'name'],
        ['true', 'notes', { id: 'n1', pinned: true, created_at: 'x', updated_at: 'y' }, 'pinned'],
      ] as const
    ).map(([what, table, row, column]): [string, Record<string, string>, string] => [
      `a row value that is ${what}`,
      { 'manifest.json': manifest(), 'data.json': JSON.stringify({ [table]: [row] }), 'attachments/a.png': 'x' },
      `Not a Quillmere backup: a row of ${table} has a ${column} that is no text or number`,
    ]),
  ])('%s fails clearly and changes nothing', async (_label, contents, message) => {
    insertNote(db, { id: 'n0' });
    const zipPath = join(root, 'bad.zip');
    if (contents === 'not a zip') writeFileSync(zipPath, 'hello');
    else if (contents === 'empty') writeFileSync(zipPath, '');
    else if (contents === 'a folder') mkdirSync(zipPath);
    else if (contents === 'truncated' || contents === 'damaged') {
      // Both cases start from a valid zip. 'damaged' keeps the end record, so the file is still
      // recognised as a zip and fails at its list of entries.
      await writeZip(zipPath, { 'manifest.json': manifest(), 'data.json': emptyData() });
      const bytes = readFileSync(zipPath);
      // The first entry of the central directory loses its signature.
      if (contents === 'damaged') bytes.writeUInt32LE(0x09094b50, bytes.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])));
      // 60 bytes end inside the first entry: its header takes 30 bytes and the name
      // 'manifest.json' another 13. The record at the end that marks a zip is gone, hence the same
      // message as for a file that is no zip.
      writeFileSync(zipPath, contents === 'damaged' ? bytes : bytes.subarray(0, 60));
    } else if (contents !== 'gone') await writeZip(zipPath, contents);
    // Taken after the zip is written. `files` is null while the attachments folder does not exist,
    // so even creating an empty folder would count as a change.
    const before = state();

    await expect(importBackup(db, zipPath, attachmentsDir)).rejects.toThrow(message);
    expect(state()).toEqual(before);
  });

  it('takes the library tag of the same name, whatever its id and case', async () => {
    insertTag(db, { id: 't-mine', name: 'idea' });
    const zipPath = join(root, 'same-name.zip');
    await writeZip(zipPath, {
      'manifest.json': manifest(),
      'data.json': JSON.stringify({
        tags: [{ id: 't-theirs', name: 'Idea' }, { id: 't-new', name: 'fresh' }],
        notes: [{ id: 'n1', created_at: 'x', updated_at: 'y' }],
        note_tags: [{ note_id: 'n1', tag_id: 't-theirs', inline: 1 }, { note_id: 'n1', tag_id: 't-new', inline: 0 }],
      }),
    });
    expect(await importBackup(db, zipPath, attachmentsDir)).toEqual({ imported: 1, updated: 0, skipped: 0 });
    expect(db.prepare('SELECT id, name FROM tags ORDER BY rowid').all()).toEqual([
      { id: 't-mine', name: 'idea' },
      { id: 't-new', name: 'fresh' },
    ]);
    // The relation to 't-theirs' must be moved to 't-mine', the id the library already uses for
    // that name; 't-new' is added and keeps its id.
    expect(db.prepare('SELECT tag_id, inline FROM note_tags ORDER BY rowid').all()).toEqual([
      { tag_id: 't-mine', inline: 1 },
      { tag_id: 't-new', inline: 0 },
    ]);
  });

  it('a deleted note restored into the same library gets its images back', async () => {
    const note = insertNote(db, { id: 'n1', title: 'With picture' });
    const image = saveAttachment(db, attachmentsDir, note.id, 'pic.png', 'image/png', Buffer.from('png bytes'));
    const zipPath = await backupOf(db);
    db.prepare("DELETE FROM notes WHERE id = 'n1'").run();
    // The deleted note took the attachment's row with it, while the file is still on disk. The
    // address fails for want of the row, so the restore must bring the row back even though it has
    // no file to write.
    expect((await served(image.url)).status).toBe(404);
    expect(await importBackup(db, zipPath, attachmentsDir)).toEqual({ imported: 1, updated: 0, skipped: 0 });
    expect(await served(image.url)).toEqual({ status: 200, bytes: 'png bytes' });
  });

  /** A backup of one note with one 5-byte attachment, and the zip's own rows. */
  const oneFileBackup = (fields: { size?: number; bytes?: string; noteTags?: unknown[] } = {}) => ({
    'manifest.json': manifest(),
    'data.json': JSON.stringify({
      notes: [{ id: 'n1', created_at: 'x', updated_at: 'y' }],
      note_tags: fields.noteTags ?? [],
      attachments: [{ id: 'a1', note_id: 'n1', filename: 'a.png', mime: 'image/png', size: fields.size ?? 5, sha256: '', storage_key: 'a1.png' }],
    }),
    'attachments/a1.png': fields.bytes ?? 'bytes',
  });

  // The first two cases leave `freeSpace` undefined. In the second, the 5 bytes of 'bytes' exceed
  // a recorded size of 2. In the third, 1024 free bytes are reported as 1 MB, so amounts are
  // rounded up, and the 17 MB asked for a 5-byte file include a reserve far beyond the files
  // themselves.
  it.each<[string, Parameters<typeof oneFileBackup>[0], RegExp | string, (() => number) | undefined]>([
    ['a relation names a tag that is nowhere', { noteTags: [{ note_id: 'n1', tag_id: 't-none' }] }, 'FOREIGN KEY constraint failed', undefined],
    ['a file is larger than its row says', { size: 2 }, 'The backup is damaged: attachments/a1.png is larger (5 bytes) than its record (2 bytes)', undefined],
    ['the drive has no room for the files', {}, /^Not enough free disk space to restore this backup: its files need 17 MB, 1 MB are free$/, () => 1024],
  ])('fails whole and leaves no file when %s', async (_label, fields, message, freeSpace) => {
    const zipPath = join(root, 'bad.zip');
    await writeZip(zipPath, oneFileBackup(fields));
    const before = state();
    await expect(importBackup(db, zipPath, attachmentsDir, { freeSpace })).rejects.toThrow(message);
    // Rows and files are compared separately here, because the import may already have created the
    // attachments folder when it fails. The folder may stay, but it has to be empty.
    expect(state().rows).toEqual(before.rows);
    expect(existsSync(attachmentsDir) ? readdirSync(attachmentsDir) : []).toEqual([]);
  });

  it('a file that decompresses to more than its header says is refused and leaves nothing', async () => {
    const zipPath = join(root, 'lying.zip');
    await writeZip(zipPath, oneFileBackup({ size: 5, bytes: 'bytes' }));
    // The central directory claims 2 bytes where the entry holds 5 (an uncompressed entry, so
    // the reader finds the difference as it streams).
    const bytes = readFileSync(zipPath);
    // The last occurrence of the name is the one in the central directory, which follows the
    // entries. A fixed header of 46 bytes stands before the name there, so going back 46 gives its
    // start.
    const central = bytes.lastIndexOf(Buffer.from('attachments/a1.png')) - 46;
    // Offset 24 of that header holds the uncompressed size as four little-endian bytes. The
    // attachment's row still says 5, which agrees with the content, so it is the zip's own header
    // that gives the file away.
    bytes.writeUInt32LE(2, central + 24);
    writeFileSync(zipPath, bytes);
    await expect(importBackup(db, zipPath, attachmentsDir)).rejects.toThrow('Cannot read the backup zip: the zip archive is damaged.');
    expect(db.prepare("SELECT count(*) FROM notes WHERE id = 'n1'").pluck().get()).toBe(0);
    expect(existsSync(attachmentsDir) ? readdirSync(attachmentsDir) : []).toEqual([]);
  });

  it.skipIf(!canMountSmallDrive)('on a real drive that fills up while files are written, nothing is kept', async () => {
    const drive = mountSmallDrive(256)!;
    try {
      // 409,600 one-byte characters, so the string's length is also the byte size recorded in the
      // row, and the import fails for lack of space and not over a wrong size.
      const big = 'x'.repeat(400 * 1024);
      const zipPath = join(root, 'big.zip');
      await writeZip(zipPath, oneFileBackup({ size: big.length, bytes: big }));
      const target = join(drive.dir, 'attachments');
      // The real free-space check would refuse first; here the write itself must fail cleanly.
      await expect(importBackup(db, zipPath, target, { freeSpace: () => Number.MAX_SAFE_INTEGER })).rejects.toThrow(/ENOSPC/);
      // The folder itself was created on the drive, and the partly written file has been removed
      // from it.
      expect(readdirSync(target)).toEqual([]);
      expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
    } finally {
      // Runs after a failed expectation too, so the drive does not stay mounted.
      drive.unmount();
    }
  });
});

describe('createBackup on a drive that fills up', () => {
  it('keeps the earlier backup at the same path and leaves no partial file', async () => {
    // 20,000 random bytes as 40,000 hex digits. Compression cannot bring that below about 20,000
    // bytes, so the zip stays well above the 4,096 at which the stream below fails.
    insertNote(db, { id: 'n1', body_md: randomBytes(20_000).toString('hex') });
    const zipPath = join(root, 'same.zip');
    await createBackup(db, zipPath, attachmentsDir, NOW);
    const earlier = readFileSync(zipPath);
    insertNote(db, { id: 'n2', body_md: randomBytes(20_000).toString('hex') });
    await expect(
      createBackup(db, zipPath, attachmentsDir, NOW, { createStream: (path) => fileStreamFailingAfter(path, 4096) }),
    ).rejects.toThrow(/ENOSPC/);
    expect(readFileSync(zipPath).equals(earlier)).toBe(true);
    // The prefix would also catch a temporary file named after the target.
    expect(readdirSync(root).filter((name) => name.startsWith('same.zip'))).toEqual(['same.zip']);
  });

  it.skipIf(!canMountSmallDrive)('on a real full drive', async () => {
    const drive = mountSmallDrive(128)!;
    try {
      // Kept short so that the first backup fits on the drive.
      insertNote(db, { id: 'n1', body_md: 'short' });
      const zipPath = join(drive.dir, 'backup.zip');
      await createBackup(db, zipPath, attachmentsDir, NOW);
      const earlier = readFileSync(zipPath);
      // Random content again, which compression cannot take below about 100,000 bytes, so the
      // second backup runs out of space while the first still occupies its share.
      insertNote(db, { id: 'n2', body_md: randomBytes(100_000).toString('hex') });
      await expect(createBackup(db, zipPath, attachmentsDir, NOW)).rejects.toThrow(/ENOSPC/);
      expect(readFileSync(zipPath).equals(earlier)).toBe(true);
      expect(readdirSync(drive.dir)).toEqual(['backup.zip']);
    } finally {
      drive.unmount();
    }
  });
});

describe('backup and import handlers', () => {
  let platform: FakePlatform;
  let handlers: ReturnType<typeof backupHandlers>;
  // The outer set-up has run by now, so `db` and `root` belong to this test. A new platform each
  // time keeps dialog answers and recorded dialogs from carrying over.
  beforeEach(() => {
    const ctx = testHandlerContext({ db, root, attachmentsDir, now: NOW });
    platform = ctx.platform;
    handlers = backupHandlers(ctx);
  });
  const call = (channel: 'notes:backup' | 'notes:import') => callHandler(handlers, channel, []);

  it('answer null when the dialog is cancelled', async () => {
    // One answer for each of the two dialogs below, set before they open.
    platform.answerDialog(null);
    platform.answerDialog(null);
    expect(await call('notes:backup')).toBeNull();
    expect(await call('notes:import')).toBeNull();
    expect(platform.dialogs).toEqual([
      { kind: 'save', options: expect.objectContaining({ defaultPath: 'Quillmere-backup-2024-06-15.zip' }) },
      { kind: 'open', options: expect.objectContaining({ filters: [{ name: 'Quillmere backup', extensions: ['zip'] }] }) },
    ]);
  });

  it('back up to the chosen file and import it again', async () => {
    insertNote(db, { id: 'n1' });
    const zipPath = join(root, 'chosen.zip');
    platform.answerDialog(zipPath);
    expect(await call('notes:backup')).toEqual({ count: 1 });
    // The open dialog answers a list of paths, the save dialog a single one. The note has not
    // changed since the backup, so importing it again skips it.
    platform.answerDialog([zipPath]);
    expect(await call('notes:import')).toEqual({ imported: 0, updated: 0, skipped: 1 });
  });
});

describe('leftovers of a restore that was killed', () => {
  it('are removed by the next restore once an hour old, and fresh ones are left alone', async () => {
    mkdirSync(attachmentsDir, { recursive: true });
    const old = join(attachmentsDir, '.1111.restoring');
    const fresh = join(attachmentsDir, '.2222.importing');
    const kept = join(attachmentsDir, 'a1.png');
    for (const path of [old, fresh, kept]) writeFileSync(path, 'x');
    // 3,700,000 ms is one hour, one minute and 40 seconds, just past the limit. It counts from the
    // real clock because the fresh files get their times from there.
    const hourAgo = new Date(Date.now() - 3_700_000);
    // Has to follow the writing, which would set the time to now again.
    utimesSync(old, hourAgo, hourAgo);
    const zipPath = join(root, 'empty.zip');
    // A backup without rows or files is enough: the clean-up does not depend on there being
    // something to restore.
    await writeZip(zipPath, { 'manifest.json': manifest(), 'data.json': emptyData() });
    await importBackup(db, zipPath, attachmentsDir);
    // The fresh temporary file stays, since a file that young may belong to a restore that is
    // still running.
    expect(readdirSync(attachmentsDir).sort()).toEqual(['.2222.importing', 'a1.png']);
  });
});
