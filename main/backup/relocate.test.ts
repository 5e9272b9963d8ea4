import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeTestDb, insertNote, openTestDb } from '../db/testing';
import type { Db, Handler } from '../ipc/context';
import { testHandlerContext } from '../ipc/testing';
import type { FakePlatform } from '../platform/fake';
import { backupHandlers } from './handlers';
import { POINTER, resolveDataDir } from './location';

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
  writeFileSync(join(dataDir, 'attachments', 'a1.png'), 'png');
  db = openTestDb();
  const ctx = testHandlerContext({ db, root: userDataDir, dataDir });
  platform = ctx.platform;
  relocate = async () => (backupHandlers(ctx)['storage:relocate'] as Handler)([], null);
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
    const target = join(root, 'moved', 'deeper');
    platform.answerDialog([target]);

    expect(await relocate()).toEqual({ dir: target, usedExisting: false });
    expect(noteIds(join(target, 'ravelpad.db'))).toEqual(['before']);
    expect(readFileSync(join(target, 'attachments', 'a1.png'), 'utf8')).toBe('png');
    expect(readFileSync(join(userDataDir, POINTER), 'utf8')).toBe(JSON.stringify({ dataDir: target }, null, 2));
    expect(resolveDataDir(userDataDir)).toBe(target);
    // The earlier folder is left as it was.
    expect(readdirSync(join(dataDir, 'attachments'))).toEqual(['a1.png']);
  });

  it('uses a folder that already holds a library as it is, and later changes go to the open database', async () => {
    const target = join(root, 'existing');
    mkdirSync(target);
    const existing = new Database(join(target, 'ravelpad.db'));
    existing.exec('CREATE TABLE notes (id TEXT)');
    existing.close();
    platform.answerDialog([target]);

    expect(await relocate()).toEqual({ dir: target, usedExisting: true });
    expect(readdirSync(target)).toEqual(['ravelpad.db']);
    expect(resolveDataDir(userDataDir)).toBe(target);
    insertNote(db, { id: 'after' });
    expect(noteIds(join(target, 'ravelpad.db'))).toEqual([]);
    expect(db.prepare('SELECT id FROM notes').pluck().all()).toEqual(['after']);
  });
});
