import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getSetting, setSetting } from '../db';
import { closeTestDb, insertNote, openTestDb } from '../db/testing';
import { createFakePlatform } from '../platform/fake';
import type { Db, HandlerContext } from '../ipc/context';
import { backupHandlers } from './handlers';
import { DAY_MS, runMaintenance } from './maintenance';
import { backupNow, rotateSnapshots } from './snapshots';

const NOW = new Date('2024-06-15T12:00:00.000Z');
let db: Db;
let folder: string;
beforeEach(() => {
  db = openTestDb();
  folder = mkdtempSync(join(tmpdir(), 'quillmere-snapshots-'));
});
afterEach(() => closeTestDb(db));

const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

describe('runMaintenance', () => {
  it.each([
    ['never', null, 1],
    ['23 hours ago', 23 * 3_600_000, 0],
    ['24 hours ago', DAY_MS, 1],
  ])('with the last snapshot %s writes %i snapshot', (_label, age, written) => {
    if (age !== null) setSetting(db, 'lastBackupAt', ago(age));
    runMaintenance(db, folder, NOW);
    expect(readdirSync(folder)).toHaveLength(written);
    if (written) {
      expect(readdirSync(folder)).toEqual(['Quillmere-20240615-120000.db']);
      expect(getSetting(db, 'lastBackupAt', '')).toBe(NOW.toISOString());
    }
  });

  it('purges the trash past its period, and not at all when the period is 0 or less', () => {
    const old = insertNote(db, { trashed_at: ago(31 * DAY_MS) });
    const recent = insertNote(db, { trashed_at: ago(29 * DAY_MS) });
    setSetting(db, 'trashPurgeDays', 0);
    runMaintenance(db, folder, NOW);
    expect(db.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 2 });
    setSetting(db, 'trashPurgeDays', 30);
    runMaintenance(db, folder, NOW);
    const ids = db.prepare('SELECT id FROM notes').all().map((row: any) => row.id);
    expect(ids).toEqual([recent.id]);
    expect(ids).not.toContain(old.id);
  });

  it('writes into the chosen backup folder', () => {
    const chosen = join(folder, 'elsewhere');
    setSetting(db, 'backupDir', chosen);
    runMaintenance(db, join(folder, 'default'), NOW);
    expect(readdirSync(chosen)).toHaveLength(1);
  });
});

describe('snapshot rotation', () => {
  it('keeps the newest seven by name, counting the earlier name, and leaves other files alone', () => {
    const names = [
      'Ravelpad-20240101-000000.db',
      ...[2, 3, 4, 5, 6, 7, 8].map((day) => `Quillmere-2024010${day}-000000.db`),
      'notes.db',
    ];
    for (const name of names) writeFileSync(join(folder, name), '');
    rotateSnapshots(folder);
    const left = readdirSync(folder).sort();
    expect(left).toHaveLength(8);
    expect(left).toContain('notes.db');
    expect(left).not.toContain('Ravelpad-20240101-000000.db');
  });

  it('a second manual snapshot within the same second fails because its file exists', () => {
    backupNow(db, folder, NOW);
    expect(() => backupNow(db, folder, NOW)).toThrow();
    expect(readdirSync(folder)).toHaveLength(1);
  });
});

describe('backup handlers', () => {
  it('choosing a folder stores it, and cancelling answers null', async () => {
    const platform = createFakePlatform();
    const handlers = backupHandlers({ db, platform, backupsDir: folder, now: () => NOW } as unknown as HandlerContext);
    platform.answerDialog(null);
    expect(await handlers['backup:chooseFolder']!([], null)).toBeNull();
    platform.answerDialog(['/tmp/chosen']);
    expect(await handlers['backup:chooseFolder']!([], null)).toBe('/tmp/chosen');
    expect(handlers['backup:folder']!([], null)).toBe('/tmp/chosen');
  });
});
