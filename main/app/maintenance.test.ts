import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDb, getSetting, openDb } from '../db';
import { AFTER_SHOWN_MS, FIRST_PASS_LATEST_MS, MAINTENANCE_INTERVAL_MS, maintenanceOnWorker, scheduleMaintenance, snapshotOnWorker } from './maintenance';

afterEach(() => vi.useRealTimers());

describe('the maintenance pass on its worker thread', () => {
  it('writes the daily snapshot through its own connection while the core keeps its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillmere-maint-'));
    try {
      const db = openDb(join(dir, 'ravelpad.db'), null);
      db.prepare("INSERT INTO notes (id, title) VALUES ('n1', 'Kept')").run();
      await maintenanceOnWorker(join(dir, 'ravelpad.db'), join(dir, 'backups'))(new Date('2025-03-04T10:00:00.000Z'));
      expect(readdirSync(join(dir, 'backups'))).toEqual(['Quillmere-20250304-100000.db']);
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
      await expect(snapshot(now)).rejects.toThrow(/^A snapshot named Quillmere-20250304-100000\.db exists already$/);
      closeDb(db);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('rejects with the pass\u2019s own error', async () => {
    const missing = join(tmpdir(), 'quillmere-no-such-folder', 'x', 'ravelpad.db');
    await expect(maintenanceOnWorker(missing, tmpdir())(new Date())).rejects.toThrow(/directory does not exist|unable to open/i);
    expect(existsSync(missing)).toBe(false);
  });
});

describe('when maintenance runs', () => {
  it('after the main window has shown, then hourly; never two passes at once; nothing after stop', async () => {
    vi.useFakeTimers();
    const started: number[] = [];
    let finish: () => void = () => {};
    const pass = vi.fn(() => {
      started.push(Date.now());
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const schedule = scheduleMaintenance(pass, () => new Date(), () => {});
    schedule.windowShown();
    await vi.advanceTimersByTimeAsync(AFTER_SHOWN_MS - 1);
    expect(pass).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(pass).toHaveBeenCalledTimes(1);
    // The next hour comes while the first pass still runs: it waits for it.
    await vi.advanceTimersByTimeAsync(MAINTENANCE_INTERVAL_MS);
    expect(pass).toHaveBeenCalledTimes(1);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(pass).toHaveBeenCalledTimes(2);
    const stopped = schedule.stop();
    finish();
    await stopped;
    await vi.advanceTimersByTimeAsync(2 * MAINTENANCE_INTERVAL_MS);
    expect(pass).toHaveBeenCalledTimes(2);
  });

  it('starts anyway when no window shows in time', async () => {
    vi.useFakeTimers();
    const pass = vi.fn(async () => {});
    const schedule = scheduleMaintenance(pass, () => new Date(), () => {});
    await vi.advanceTimersByTimeAsync(FIRST_PASS_LATEST_MS);
    expect(pass).toHaveBeenCalledTimes(1);
    await schedule.stop();
  });
});
