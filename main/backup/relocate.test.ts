/*
 * Runs library moves against real temporary folders and SQLite databases and checks what ends up
 * in the target, in the old folder and in the pointer. Every test starts with a new root, an open
 * database and a fake platform that answers the folder dialog. Some tests go through the handler,
 * where the answer must be queued before the call; others call `relocateData` directly to inject a
 * copy step that fails or interferes. The tests of the quit step first relocate and then call
 * `finishMove` with the same connection, because the pending move is remembered per connection.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestDb, insertAttachment, insertNote, openTestDb } from '../db/testing';
import { migrate, MIGRATIONS } from '../db';
import type { Db } from '../ipc/context';
import { callHandler } from '../ipc/testing';
import { testHandlerContext } from '../ipc/testing';
import type { FakePlatform } from '../platform/fake';
import { backupHandlers } from './handlers';
import { POINTER, resolveDataDir } from './location';
import { finishMove, libraryProblem, relocateData } from './relocate';
import { saveAttachment } from '../attachments/store';
import { canMountSmallDrive, diskFull, mountSmallDrive } from './testing';

let root: string;
let userDataDir: string;
let dataDir: string;
let db: Db;
let platform: FakePlatform;
let relocate: () => Promise<unknown>;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillmere-relocate-'));
  userDataDir = join(root, 'user');
  dataDir = join(root, 'data');
  mkdirSync(join(dataDir, 'attachments'), { recursive: true });
  mkdirSync(userDataDir);
  // Three bytes and no attachment row: the move lists files from the folder, not from the table,
  // so this file travels even in tests that insert no attachment.
  writeFileSync(join(dataDir, 'attachments', 'a1.png'), 'png');
  db = openTestDb();
  // The pointer lives in the user folder and the library in another one, so a test can tell a
  // pointer that was never written from one that names the data folder.
  const ctx = testHandlerContext({ db, root: userDataDir, dataDir });
  platform = ctx.platform;
  relocate = async () => callHandler(backupHandlers(ctx), 'storage:relocate', []);
});
afterEach(() => {
  closeTestDb(db);
  rmSync(root, { recursive: true, force: true });
});

const noteIds = (path: string) => {
  const copy = new Database(path, { readonly: true });
  try {
    return copy.prepare('SELECT id FROM notes').pluck().all();
  } finally {
    copy.close();
  }
};

describe('storage:relocate', () => {
  // The answers are functions because this table is built before `beforeEach` has assigned
  // `dataDir`. The trailing slash makes the second answer a different string for the same folder,
  // so comparing plain text would miss it.
  it.each([
    ['cancelled', () => null],
    ['the current folder chosen again', () => [dataDir + '/']],
  ])('answers null and changes nothing when %s', async (_label, answer) => {
    platform.answerDialog(answer());
    expect(await relocate()).toBeNull();
    expect(platform.dialogs[0].options).toMatchObject({ defaultPath: dataDir, directory: true, createDirectory: true });
    expect(existsSync(join(userDataDir, POINTER))).toBe(false);
  });

  it('copies the database and attachments to a new folder that the next start then uses', async () => {
    insertNote(db, { id: 'before' });
    // Neither level exists yet; the move has to create both.
    const target = join(root, 'moved', 'deeper');
    platform.answerDialog([target]);

    // The handler adds `dir`; `relocateData` itself answers just `usedExisting` and `notes`.
    expect(await relocate()).toEqual({ dir: target, usedExisting: false, notes: 1 });
    expect(noteIds(join(target, 'ravelpad.db'))).toEqual(['before']);
    expect(readFileSync(join(target, 'attachments', 'a1.png'), 'utf8')).toBe('png');
    expect(readFileSync(join(userDataDir, POINTER), 'utf8')).toBe(JSON.stringify({ dataDir: target }, null, 2));
    expect(resolveDataDir(userDataDir)).toBe(target);
    // The earlier folder is left as it was.
    expect(readdirSync(join(dataDir, 'attachments'))).toEqual(['a1.png']);
  });

  /** A whole library in `dir` with one note, as a fresh installation writes it. */
  function libraryIn(dir: string): void {
    // No attachments folder is made: without attachment rows there is no file to look for, and the
    // library still counts as whole.
    mkdirSync(dir, { recursive: true });
    const existing = new Database(join(dir, 'ravelpad.db'));
    migrate(existing, MIGRATIONS, null);
    existing.prepare("INSERT INTO notes (id) VALUES ('theirs')").run();
    existing.close();
  }

  it('uses a folder that already holds a whole library as it is, and later changes go to the open database', async () => {
    const target = join(root, 'existing');
    libraryIn(target);
    platform.answerDialog([target]);

    // The one note counted is `theirs`, from the library found there; the open database has none
    // at this point.
    expect(await relocate()).toEqual({ dir: target, usedExisting: true, notes: 1 });
    // A single name shows that `a1.png` was not merged in and that checking the library left no
    // log files or staging folder behind.
    expect(readdirSync(target)).toEqual(['ravelpad.db']);
    expect(resolveDataDir(userDataDir)).toBe(target);
    insertNote(db, { id: 'after' });
    expect(noteIds(join(target, 'ravelpad.db'))).toEqual(['theirs']);
    expect(db.prepare('SELECT id FROM notes').pluck().all()).toEqual(['after']);
    expect(platform.windows.all().length).toBe(0);
  });

  // SQLite can open a zero-byte file as an empty database, so the first case may get as far as the
  // table check, hence two accepted messages. The second has `notes` but no `attachments`, which
  // shows that one familiar table is not enough.
  it.each<[string, (dir: string) => void, RegExp]>([
    ['an empty database file', (dir) => writeFileSync(join(dir, 'ravelpad.db'), ''), /not a Quillmere library|cannot be opened/],
    ['a database of something else', (dir) => { const other = new Database(join(dir, 'ravelpad.db')); other.exec('CREATE TABLE notes (id TEXT)'); other.close(); }, /not a Quillmere library/],
    ['a library whose attachment file is missing', (dir) => {
      libraryIn(dir);
      const lib = new Database(join(dir, 'ravelpad.db'));
      lib.prepare("INSERT INTO attachments (id, note_id, filename, mime, size, sha256, storage_key) VALUES ('a9', 'theirs', 'x.png', 'image/png', 3, '', 'a9.png')").run();
      lib.close();
    }, /attachment file a9\.png is missing/],
  ])('refuses a folder holding %s and leaves the pointer alone', async (_label, make, problem) => {
    const target = join(root, 'broken');
    mkdirSync(target);
    make(target);
    platform.answerDialog([target]);
    await expect(relocate()).rejects.toThrow(problem);
    expect(existsSync(join(userDataDir, POINTER))).toBe(false);
  });

  it('a copy that fails part-way is removed, nothing is switched, and a retry copies again', async () => {
    insertNote(db, { id: 'before' });
    const target = join(root, 'target');
    // Leaves a partial file at the staged path before throwing, so the test covers cleaning up and
    // not just passing on the error.
    const failing = async (_db: Db, path: string) => {
      writeFileSync(path, 'SQLite format 3\0 half');
      throw diskFull();
    };
    await expect(relocateData(db, dataDir, target, { copyDatabase: failing })).rejects.toThrow(
      `Moving the library failed: ENOSPC: no space left on device, write. Nothing was changed; the library stays in ${dataDir}.`,
    );
    // The target folder itself stays, but empty. A leftover `ravelpad.db` would send the retry
    // down the existing-library path instead of copying.
    expect(readdirSync(target)).toEqual([]);
    expect(await relocateData(db, dataDir, target)).toEqual({ usedExisting: false, notes: 1 });
    expect(noteIds(join(target, 'ravelpad.db'))).toEqual(['before']);
  });

  it('a copy whose attachment file came out short is not adopted', async () => {
    const note = insertNote(db);
    insertAttachment(db, note.id, { id: 'a1', filename: 'a1.png', storage_key: 'a1.png', size: 3 });
    const target = join(root, 'target');
    // Writes 1 of the 3 bytes. The size noted from the source file is 3, so the check of the
    // staged copy throws before anything is moved into place.
    const copyShort = async (from: string, to: string) => writeFileSync(to, readFileSync(from).subarray(0, 1));
    await expect(relocateData(db, dataDir, target, { copyFile: copyShort })).rejects.toThrow(/a1\.png was not copied completely/);
    expect(readdirSync(target)).toEqual([]);
  });

  it('takes along an attachment saved while the database was being copied', async () => {
    const note = insertNote(db);
    const target = join(root, 'target');
    // Saving before the backup puts the new row into the copy. If the move listed the attachment
    // files before copying the database, that row would arrive without its file.
    const copyWhileSaving = async (source: Db, path: string) => {
      saveAttachment(source, join(dataDir, 'attachments'), note.id, 'late.png', 'image/png', Buffer.from('late bytes'));
      await source.backup(path);
    };
    await relocateData(db, dataDir, target, { copyDatabase: copyWhileSaving });
    expect(libraryProblem(target).problem).toBeNull();
    const [row] = db.prepare("SELECT storage_key FROM attachments WHERE filename = 'late.png'").pluck().all() as string[];
    expect(readFileSync(join(target, 'attachments', row), 'utf8')).toBe('late bytes');
  });

  describe('changes made after the copy, before the restart', () => {
    it('reach the new folder when the core quits, attachments included', async () => {
      const note = insertNote(db, { id: 'before' });
      const target = join(root, 'moved');
      platform.answerDialog([target]);
      await relocate();
      insertNote(db, { id: 'after' });
      // Goes to the old folder, which the running core still uses. The new row also raises the
      // connection's change count, which is what makes `finishMove` copy again.
      const late = saveAttachment(db, join(dataDir, 'attachments'), note.id, 'late.png', 'image/png', Buffer.from('late'));

      await finishMove(db, userDataDir);
      // Sorted because the query sets no order.
      expect(noteIds(join(target, 'ravelpad.db')).sort()).toEqual(['after', 'before']);
      expect(libraryProblem(target).problem).toBeNull();
      expect(readdirSync(join(target, 'attachments'))).toContain(`${late.id}.png`);
      // Staging folders begin with a dot, so none may remain from either copy.
      expect(readdirSync(target).filter((name) => name.startsWith('.'))).toEqual([]);
      expect(resolveDataDir(userDataDir)).toBe(target);
    });

    it('when they cannot be copied, the next start opens the library where it was, which holds them', async () => {
      insertNote(db, { id: 'before' });
      const target = join(root, 'moved');
      platform.answerDialog([target]);
      await relocate();
      insertNote(db, { id: 'after' });
      const failing = async () => {
        throw diskFull();
      };
      await expect(finishMove(db, userDataDir, { copyDatabase: failing })).rejects.toThrow(/ENOSPC/);
      // The pointer now names the old folder explicitly; with no pointer at all the answer would
      // be `userDataDir`.
      expect(resolveDataDir(userDataDir)).toBe(dataDir);
      // The first copy is still there, without `after`, but the pointer no longer leads to it.
      expect(noteIds(join(target, 'ravelpad.db'))).toEqual(['before']);
    });

    it('leave nothing to do when there were none, or when the folder held its own library', async () => {
      const target = join(root, 'moved');
      platform.answerDialog([target]);
      await relocate();
      const copied = readFileSync(join(target, 'ravelpad.db'));
      // Throws if called, so `finishMove` can resolve only by skipping the copy.
      const noCopy = async () => {
        throw new Error('copied again');
      };
      await finishMove(db, userDataDir, { copyDatabase: noCopy });
      expect(readFileSync(join(target, 'ravelpad.db')).equals(copied)).toBe(true);

      // Moved again, to a folder with a library of its own: changes belong to the open one.
      const existing = join(root, 'existing');
      libraryIn(existing);
      platform.answerDialog([existing]);
      await relocate();
      insertNote(db, { id: 'after' });
      // The insert did change the database, yet no move is pending for this connection, so the
      // change count is not even compared.
      await finishMove(db, userDataDir, { copyDatabase: noCopy });
      expect(noteIds(join(existing, 'ravelpad.db'))).toEqual(['theirs']);
      expect(resolveDataDir(userDataDir)).toBe(existing);
    });
  });

  it.skipIf(!canMountSmallDrive)('to a real drive too small for the library: nothing is left there and the pointer stays', async () => {
    // Forty notes of 500 words come to roughly 150 KB of text, and the file below adds 200 KB.
    for (let i = 0; i < 40; i++) insertNote(db, { body_md: Array.from({ length: 500 }, (_, j) => `w${i}x${j}`).join(' ') });
    writeFileSync(join(dataDir, 'attachments', 'big.bin'), Buffer.alloc(200 * 1024, 7));
    const drive = mountSmallDrive(256)!;
    try {
      const target = join(drive.dir, 'library');
      platform.answerDialog([target]);
      await expect(relocate()).rejects.toThrow(/^Moving the library failed: /);
      expect(readdirSync(target)).toEqual([]);
      expect(existsSync(join(userDataDir, POINTER))).toBe(false);
      expect(resolveDataDir(userDataDir)).toBe(userDataDir);
      // Trying again does not take the folder for an existing library.
      platform.answerDialog([target]);
      await expect(relocate()).rejects.toThrow(/^Moving the library failed: /);
    } finally {
      drive.unmount();
    }
  });
});
