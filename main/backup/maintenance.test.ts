/*
 * Checks the daily maintenance run, snapshot writing and rotation, and two of the backup handlers.
 * Each test gets a fresh database and its own temporary folder, and judges the outcome mostly by
 * the file names left there and the stored `lastBackupAt`. The clock is always passed in, so ages
 * and names are exact. A full drive is imitated by a copy function that fails part-way and, where
 * the machine can mount one, by a real small drive.
 */
import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, setSetting } from '../db';
import { closeTestDb, insertNote, openTestDb } from '../db/testing';
import { createFakePlatform } from '../platform/fake';
import type { Db, HandlerContext } from '../ipc/context';
import { backupHandlers } from './handlers';
import { DAY_MS, runMaintenance } from './maintenance';
import { backupNow, isCompleteDatabase, rotateSnapshots, writeSnapshot } from './snapshots';
import { canMountSmallDrive, copyFailingAfter, mountSmallDrive } from './testing';

const NOW = new Date('2024-06-15T12:00:00.000Z');
let db: Db;
let folder: string;
beforeEach(() => {
  db = openTestDb();
  folder = mkdtempSync(join(tmpdir(), 'quillmere-snapshots-'));
});
afterEach(() => closeTestDb(db));

/**
 * A negative age lies in the future: `ago(-60_000)` is 12:01:00 on the same day.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('runMaintenance', () => {
  // Each row holds a label, the age of the last snapshot in milliseconds, and the number of files
  // expected. The 23 and 24 hour rows fix the boundary: an age of exactly `DAY_MS` is already due.
  it.each([
    ['never', null, 1],
    ['23 hours ago', 23 * 3_600_000, 0],
    ['24 hours ago', DAY_MS, 1],
    // A clock that was once set wrong must not stop the daily snapshot for good.
    ['a day in the future', -DAY_MS, 1],
    ['a minute in the future', -60_000, 1],
  ])('with the last snapshot %s writes %i snapshot', (_label, age, written) => {
    // Null leaves the setting unset, which stands for a library that has had no snapshot yet.
    if (age !== null) setSetting(db, 'lastBackupAt', ago(age));
    runMaintenance(db, folder, NOW);
    expect(readdirSync(folder)).toHaveLength(written);
    if (written) {
      expect(readdirSync(folder)).toEqual(['Quillmere-20240615-120000.db']);
      expect(getSetting(db, 'lastBackupAt', '')).toBe(NOW.toISOString());
    }
  });

  it('purges the trash past its period, and not at all when the period is 0 or less', () => {
    // 31 and 29 days sit on either side of the 30-day period set below, so just one of the two
    // notes may go.
    const old = insertNote(db, { trashed_at: ago(31 * DAY_MS) });
    const recent = insertNote(db, { trashed_at: ago(29 * DAY_MS) });
    setSetting(db, 'trashPurgeDays', 0);
    runMaintenance(db, folder, NOW);
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 2 });
    setSetting(db, 'trashPurgeDays', 30);
    // The first run stored NOW as `lastBackupAt`, so no snapshot is due here and the purge setting
    // is what makes the difference.
    runMaintenance(db, folder, NOW);
    const ids = db.prepare('SELECT id FROM notes').all().map((row: any) => row.id);
    expect(ids).toEqual([recent.id]);
    expect(ids).not.toContain(old.id);
  });

  it('writes into the chosen backup folder', () => {
    // This folder does not exist yet, so the run has to create it; `readdirSync` would throw
    // otherwise.
    const chosen = join(folder, 'elsewhere');
    setSetting(db, 'backupDir', chosen);
    runMaintenance(db, join(folder, 'default'), NOW);
    expect(readdirSync(chosen)).toHaveLength(1);
  });
});

describe('snapshots on a drive that fills up', () => {
  it('a copy that fails part-way leaves no file, keeps lastBackupAt and the earlier snapshots', () => {
    insertNote(db, { title: 'kept', body_md: 'x'.repeat(50_000) });
    // Leaves one good snapshot and a `lastBackupAt` two days old, so the failing run below is due
    // and has something to preserve.
    runMaintenance(db, folder, new Date(NOW.getTime() - 2 * DAY_MS));
    const before = readdirSync(folder);
    // The 50,000-character body makes the database larger than 8192 bytes, so the copy breaks off
    // in the middle instead of finishing.
    expect(() => runMaintenance(db, folder, NOW, copyFailingAfter(8192))).toThrow(/ENOSPC/);
    expect(readdirSync(folder)).toEqual(before);
    expect(getSetting(db, 'lastBackupAt', '')).toBe(new Date(NOW.getTime() - 2 * DAY_MS).toISOString());
  });

  it.skipIf(!canMountSmallDrive)('VACUUM INTO on a real full drive leaves no snapshot behind', () => {
    insertNote(db, { body_md: Array.from({ length: 4000 }, (_, i) => `word${i}`).join(' ') });
    const drive = mountSmallDrive(96)!;
    try {
      expect(() => writeSnapshot(db, drive.dir, NOW)).toThrow();
      expect(readdirSync(drive.dir)).toEqual([]);
    } finally {
      // In `finally`, so the drive is released even when an expectation above fails.
      drive.unmount();
    }
  });

  it('rotation counts only whole snapshots: six empty files never push out the good ones', () => {
    // Five whole snapshots, six empty files, one cut file and the one for NOW make thirteen.
    // Counting names alone, the newest seven would be the 15th, the 12th and the 11th down to the
    // 7th, and all five older good ones would be lost. Counting whole files, there are six, under
    // the limit of seven, so they stay and the broken ones go.
    const good = writeSnapshot(db, folder, new Date('2024-06-01T00:00:00.000Z'));
    const goodDays = ['02', '03', '04', '05'];
    for (const day of goodDays) copyFileSync(good, join(folder, `Quillmere-202406${day}-000000.db`));
    for (const day of ['06', '07', '08', '09', '10', '11']) writeFileSync(join(folder, `Quillmere-202406${day}-000000.db`), '');
    // Starts with the genuine SQLite header, so a check of the first bytes alone would take this
    // file for a whole database.
    writeFileSync(join(folder, 'Quillmere-20240612-000000.db'), Buffer.from('SQLite format 3\0').toString() + 'cut');
    writeSnapshot(db, folder, NOW);
    rotateSnapshots(folder);
    const left = readdirSync(folder).sort();
    expect(left).toEqual([
      'Quillmere-20240601-000000.db',
      ...goodDays.map((day) => `Quillmere-202406${day}-000000.db`),
      'Quillmere-20240615-120000.db',
    ]);
    expect(left.every((name) => isCompleteDatabase(join(folder, name)))).toBe(true);
  });
});

describe('snapshot rotation', () => {
  it('keeps the newest seven by name, counting the earlier name, and leaves other files alone', () => {
    // Eight snapshots, one more than rotation keeps. Plain alphabetical order would put "Ravelpad"
    // after "Quillmere" and treat it as the newest, so the date stamp has to decide, and 20240101
    // is the oldest.
    const names = [
      'Ravelpad-20240101-000000.db',
      ...[2, 3, 4, 5, 6, 7, 8].map((day) => `Quillmere-2024010${day}-000000.db`),
      'notes.db',
    ];
    const whole = writeSnapshot(db, join(folder, 'source'), NOW);
    for (const name of names) copyFileSync(whole, join(folder, name));
    // Removed so that the listing holds just the copies: seven snapshots plus `notes.db` make the
    // eight expected below.
    rmSync(join(folder, 'source'), { recursive: true });
    rotateSnapshots(folder);
    const left = readdirSync(folder).sort();
    expect(left).toHaveLength(8);
    expect(left).toContain('notes.db');
    expect(left).not.toContain('Ravelpad-20240101-000000.db');
  });

  it('a second manual snapshot within the same second fails because its file exists', () => {
    backupNow(db, folder, NOW);
    // Names are stamped to the second, so both calls aim at `Quillmere-20240615-120000.db`, and
    // the first file must survive.
    expect(() => backupNow(db, folder, NOW)).toThrow();
    expect(readdirSync(folder)).toHaveLength(1);
  });
});

describe('backup handlers', () => {
  it('backup:now leaves the snapshot to the snapshot service when there is one, and reports it', async () => {
    const platform = createFakePlatform();
    // The task report is sent to open windows, so one must exist for its last message to be read
    // back below.
    const win = platform.windows.create({ page: 'main' } as never);
    const asked: Date[] = [];
    // The comma expression records the time asked for, then answers the path.
    const snapshot = async (now: Date) => (asked.push(now), '/snapshots/Quillmere-20240615-120000.db');
    const handlers = backupHandlers({ db, platform, backupsDir: folder, now: () => NOW, services: { snapshot } } as unknown as HandlerContext);
    expect(await handlers['backup:now']!([], null)).toEqual({ path: '/snapshots/Quillmere-20240615-120000.db' });
    expect(asked).toEqual([NOW]);
    // An empty folder proves that `backupNow` did not run alongside the service.
    expect(readdirSync(folder)).toEqual([]);
    expect((win as unknown as { sent: { payload: { state: string; message?: string } }[] }).sent.at(-1)?.payload).toMatchObject({
      state: 'done',
      message: 'Snapshot saved to /snapshots/Quillmere-20240615-120000.db.',
    });
  });

  it('choosing a folder stores it, and cancelling answers null', async () => {
    const platform = createFakePlatform();
    const handlers = backupHandlers({ db, platform, backupsDir: folder, now: () => NOW } as unknown as HandlerContext);
    platform.answerDialog(null);
    expect(await handlers['backup:chooseFolder']!([], null)).toBeNull();
    platform.answerDialog(['/tmp/chosen']);
    expect(await handlers['backup:chooseFolder']!([], null)).toBe('/tmp/chosen');
    // The context still carries the old `backupsDir`, so this answer can only come from the stored
    // setting.
    expect(handlers['backup:folder']!([], null)).toBe('/tmp/chosen');
  });
});
