/*
 * Runs the long library jobs on real worker threads over database files in temporary folders, and
 * then the timing of the maintenance pass with a mock in its place. In the worker tests the test
 * mostly keeps a connection of its own open, and reads through it what the worker wrote by
 * another. The full restore goes in through the `notes:import` handler, with a fake dialog and
 * window, so that its progress messages can be read. The timing tests use fake timers and decide
 * themselves when a pass ends.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import yazl from 'yazl';
import { saveAttachment } from '../attachments/store';
import { backupHandlers, createBackup } from '../backup';
import { closeDb, getSetting, openDb } from '../db';
import { insertNote } from '../db/testing';
import { callHandler, testHandlerContext } from '../ipc/testing';
import { libraryHandlers } from '../library';
import { createFakePlatform } from '../platform/fake';
import {
  AFTER_SHOWN_MS,
  FIRST_PASS_LATEST_MS,
  MAINTENANCE_INTERVAL_MS,
  maintenanceOnWorker,
  restoreOnWorker,
  scheduleMaintenance,
  snapshotOnWorker,
} from './maintenance';

// Done after every test, even a failed one, because the worker tests need real time.
afterEach(() => vi.useRealTimers());

describe('the maintenance pass on its worker thread', () => {
  it('writes the daily snapshot through its own connection while the core keeps its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-maint-'));
    try {
      const db = openDb(join(dir, 'ravelpad.db'), null);
      db.prepare("INSERT INTO notes (id, title) VALUES ('n1', 'Kept')").run();
      // The fixed time decides the file name: 10:00:00 on 4 March 2025 gives `20250304-100000`.
      await maintenanceOnWorker(join(dir, 'ravelpad.db'), join(dir, 'backups'))(new Date('2025-03-04T10:00:00.000Z'));
      expect(readdirSync(join(dir, 'backups'))).toEqual(['Quillmere-20250304-100000.db']);
      // The worker wrote this setting through its own connection; reading it here shows that the
      // core's open one sees it.
      expect(getSetting(db, 'lastBackupAt', '')).toBe('2025-03-04T10:00:00.000Z');
      closeDb(db);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes a snapshot asked for now, answers its path, and refuses a second one in the same second by its message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-maint-'));
    try {
      const db = openDb(join(dir, 'ravelpad.db'), null);
      const snapshot = snapshotOnWorker(join(dir, 'ravelpad.db'), join(dir, 'backups'));
      const now = new Date('2025-03-04T10:00:00.000Z');
      expect(await snapshot(now)).toBe(join(dir, 'backups', 'Quillmere-20250304-100000.db'));
      expect(getSetting(db, 'lastBackupAt', '')).toBe(now.toISOString());
      // Names go down to the second, so the same time gives the same name. The anchored pattern
      // also checks that the bare message crosses the thread, without a stack or a prefix.
      await expect(snapshot(now)).rejects.toThrow(/^A snapshot named Quillmere-20250304-100000\.db exists already$/);
      closeDb(db);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects with the pass\u2019s own error', async () => {
    const missing = join(tmpdir(), 'quillmere-no-such-folder', 'x', 'ravelpad.db');
    // Either wording will do: the refusal may come from the database library's check of the folder
    // or from SQLite itself.
    await expect(maintenanceOnWorker(missing, tmpdir())(new Date())).rejects.toThrow(/directory does not exist|unable to open/i);
    expect(existsSync(missing)).toBe(false);
  });
});

describe('a restore on its worker thread', () => {
  /** A library of two notes with an attachment, backed up to a zip under `dir`; answers the zip's path. */
  async function backupOfTwoNotes(dir: string): Promise<string> {
    // The source has its own database and attachments folder, so the library restored into starts
    // out empty.
    const source = openDb(join(dir, 'source.db'), null);
    insertNote(source, { id: 'n1', title: 'First' });
    insertNote(source, { id: 'n2', title: 'Second' });
    // The single attachment is what makes the progress total 1 in the restore test.
    saveAttachment(source, join(dir, 'source-attachments'), 'n1', 'pic.png', 'image/png', Buffer.from('png bytes'));
    const zipPath = join(dir, 'backup.zip');
    await createBackup(source, zipPath, join(dir, 'source-attachments'), new Date('2025-03-04T10:00:00.000Z'));
    closeDb(source);
    return zipPath;
  }

  it('lets the core answer a request while it runs, shows nothing of the backup before its commit, and reports its progress', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-restore-'));
    try {
      const zipPath = await backupOfTwoNotes(dir);
      const dbPath = join(dir, 'ravelpad.db');
      const db = openDb(dbPath, null);
      const platform = createFakePlatform();
      const win = platform.windows.create({ width: 800, height: 600 });
      // The last file staged: the worker goes on to write the rows.
      let filesStaged: () => void = () => {};
      // The executor runs at once, so `filesStaged` is the real resolver before any progress can
      // arrive.
      const staged = new Promise<void>((resolve) => (filesStaged = resolve));
      const restore = restoreOnWorker(dbPath);
      const ctx = testHandlerContext({
        db,
        root: dir,
        platform,
        services: {
          // The real restore runs behind this wrapper. It passes the progress on first and only
          // then signals, so the window already has its message when the test goes on.
          restore: (zip, attachments, onProgress) =>
            restore(zip, attachments, (done, total) => {
              onProgress(done, total);
              if (done === total) filesStaged();
            }),
        },
      });
      // Another connection holds the write lock, so the restore cannot commit until it lets go.
      const holder = new Database(dbPath);
      // `IMMEDIATE` takes the write lock right away, where a plain `BEGIN` would wait for the
      // first write. Reading stays possible, which the list request below relies on.
      holder.exec('BEGIN IMMEDIATE');
      // Set before the import is called, since the handler asks for the file through the dialog.
      platform.answerDialog(zipPath);
      let settled = false;
      // Not awaited here: the restore cannot finish while the lock is held. `finally` sets the
      // flag on failure too, so an early error would also show up below.
      const restoring = (callHandler(backupHandlers(ctx), 'notes:import', []) as Promise<unknown>).finally(() => (settled = true));

      await staged;
      const listed = (await callHandler(libraryHandlers(ctx), 'notes:list', [{}])) as unknown[];
      // Still unsettled after the list was answered, so the request did not have to wait for the
      // restore.
      expect(settled).toBe(false);
      expect(listed).toEqual([]);
      // Releasing the lock lets the worker commit; awaiting `restoring` before this point would
      // wait on a lock the test itself holds.
      holder.exec('COMMIT');
      holder.close();

      expect(await restoring).toEqual({ imported: 2, updated: 0, skipped: 0 });
      expect(db.prepare('SELECT id FROM notes ORDER BY id').pluck().all()).toEqual(['n1', 'n2']);
      const states = win.sentOn('task:status') as { state: string; done: number; total: number }[];
      // One message opens the task, one reports the only attachment as 1 of 1, and one ends it.
      expect(states.map(({ state }) => state)).toEqual(['running', 'running', 'done']);
      expect(states[1]).toMatchObject({ done: 1, total: 1 });
      closeDb(db);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The middle column writes the bad file. The manifest case can name its helper before the
  // definition because function declarations are hoisted.
  it.each([
    ['a file that is no zip', (path: string) => writeFileSync(path, 'plain text'), /^Cannot read the backup zip: the file is not a zip archive, or it is incomplete\.$/],
    ['a zip without its manifest', writeZipWithoutManifest, /^Not a Quillmere backup: manifest\.json missing$/],
  ])('refuses %s with the message a window shows, writing nothing', async (_case, write, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-restore-'));
    try {
      const dbPath = join(dir, 'ravelpad.db');
      const db = openDb(dbPath, null);
      const zipPath = join(dir, 'backup.zip');
      // One writer is synchronous and the other returns a promise; `await` takes both, so the file
      // is complete before the restore opens it.
      await write(zipPath);
      await expect(restoreOnWorker(dbPath)(zipPath, join(dir, 'attachments'), () => {})).rejects.toThrow(message);
      expect(db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
      closeDb(db);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Builds a readable zip that holds only `data.json`, so the refusal must come from the missing
 * manifest and not from a broken archive.
 */
async function writeZipWithoutManifest(path: string): Promise<void> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from('{}'), 'data.json');
  // Without `end` the output stream would never finish, and neither would the loop below.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  writeFileSync(path, Buffer.concat(chunks));
}

describe('when maintenance runs', () => {
  it('after the main window has shown, then hourly; never two passes at once; nothing after stop', async () => {
    vi.useFakeTimers();
    const started: number[] = [];
    let finish: () => void = () => {};
    // Each pass stays open until the test calls `finish`, which always belongs to the latest pass
    // started.
    const pass = vi.fn(() => {
      started.push(Date.now());
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const schedule = scheduleMaintenance(pass, () => new Date(), () => {});
    schedule.windowShown();
    // One millisecond short of the delay nothing may run; the next step lands exactly on it.
    await vi.advanceTimersByTimeAsync(AFTER_SHOWN_MS - 1);
    expect(pass).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(1);
    // The next hour comes while the first pass still runs: it waits for it.
    await vi.advanceTimersByTimeAsync(MAINTENANCE_INTERVAL_MS);
    expect(pass).toHaveBeenCalledTimes(1);
    finish();
    // Advancing by zero moves no time but lets the promise callbacks run, which is when the
    // waiting pass starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(pass).toHaveBeenCalledTimes(2);
    // Stopped while the second pass still runs. `finish` is called before the `await`, so that a
    // stop that waits for the running pass can settle.
    const stopped = schedule.stop();
    finish();
    await stopped;
    // Two more intervals would bring further passes if a timer had survived the stop.
    await vi.advanceTimersByTimeAsync(2 * MAINTENANCE_INTERVAL_MS);
    expect(pass).toHaveBeenCalledTimes(2);
  });

  it('starts anyway when no window shows in time', async () => {
    vi.useFakeTimers();
    const pass = vi.fn(async () => {});
    const schedule = scheduleMaintenance(pass, () => new Date(), () => {});
    // `windowShown` is never called here, so only the latest-start limit can set off the pass.
    await vi.advanceTimersByTimeAsync(FIRST_PASS_LATEST_MS);
    expect(pass).toHaveBeenCalledTimes(1);
    await schedule.stop();
  });
});
