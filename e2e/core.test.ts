/*
 * Starts the core through the harness and checks it from outside: the database and snapshots in
 * its user data folder, and the bridge its pages call. Each test puts its core in one shared
 * variable, which the hook stops and clears afterwards, so the next test begins with a core of its
 * own. The start-up tests read the database through a separate read-only connection, and the
 * bridge test listens in two windows to see which of them hears a change.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate } from '../main/db';
import { startCore, type CoreUnderTest } from './harness';

let core: CoreUnderTest | undefined;
afterEach(async () => {
  await core?.stop({ remove: true });
  core = undefined;
});

/**
 * Read from the last entry, so this is the latest version only while MIGRATIONS stays in ascending
 * order.
 */
const LATEST = MIGRATIONS[MIGRATIONS.length - 1].version;

describe('core start-up', () => {
  const preMigration = (folder: string) =>
    existsSync(folder) ? readdirSync(folder).filter((name) => name.startsWith('pre-migration-')) : [];

  it('a first start creates the database at the latest version, no pre-migration snapshot, and a 1440 by 900 main window', async () => {
    core = await startCore();
    const db = new Database(join(core.userDataDir, 'ravelpad.db'), { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
    db.close();
    expect(preMigration(join(core.userDataDir, 'backups'))).toEqual([]);
    const size = await core.page.evaluate(() => [window.outerWidth, window.outerHeight]);
    expect(size).toEqual([1440, 900]);
  });

  it('a start on a version-7 file writes exactly one pre-migration snapshot and migrates it', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'quillmere-e2e-v7-'));
    const db = new Database(join(userDataDir, 'ravelpad.db'));
    // The first seven entries leave a file at version 7, which the snapshot's name must repeat as
    // v7.
    migrate(db, MIGRATIONS.slice(0, 7), undefined as unknown as string);
    db.close();
    core = await startCore({ userDataDir });
    const snapshots = preMigration(join(userDataDir, 'backups'));
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]).toMatch(/^pre-migration-v7-\d+\.db$/);
    const reopened = new Database(join(userDataDir, 'ravelpad.db'), { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(LATEST);
    reopened.close();
  });
});

describe('the bridge from a real page', () => {
  it('answers the version, refuses unknown channels in the page and broadcasts setting changes to other windows', async () => {
    core = await startCore();
    expect(await core.invoke('app:version')).toBe('1.0.39');

    // A refusal is turned into its message inside the page; a call that went through would give
    // 'answered' and fail the comparison.
    const refused = await core.page.evaluate(() =>
      (window as any).ravelpad.invoke('nope:nothing').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe('unknown channel nope:nothing');

    await core.invoke('window:openSettings');
    const settings = await core.waitForPage('settings=1');
    await settings.waitForFunction(() => typeof (window as any).ravelpad?.on === 'function');
    await settings.evaluate(() => {
      (window as any).__changed = [];
      (window as any).ravelpad.on('settings:changed', (key: string) => (window as any).__changed.push(key));
    });
    // The window that makes the change listens too, so its empty list shows that the sender isn't
    // told.
    await core.page.evaluate(() => {
      (window as any).__changed = [];
      (window as any).ravelpad.on('settings:changed', (key: string) => (window as any).__changed.push(key));
    });
    await core.invoke('settings:set', 'trashPurgeDays', 14);
    await settings.waitForFunction(() => (window as any).__changed.length > 0);
    expect(await settings.evaluate(() => (window as any).__changed)).toEqual(['trashPurgeDays']);
    expect(await core.page.evaluate(() => (window as any).__changed)).toEqual([]);
    // The 30 sent along differs from 14, so the answer can't be that argument handed back.
    expect(await core.invoke('settings:get', 'trashPurgeDays', 30)).toBe(14);
  });
});
