/*
 * Tells who checkpoints the write-ahead log by reading the connection's own wal_autocheckpoint: 0
 * while the thread has the job, 1000 pages once the core has it back. Each test gets a fresh
 * database in its own temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../ipc/context';
import { Checkpointer } from './checkpointer';
import { closeDb, openDb } from './open';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-checkpoint-'));
  db = openDb(join(dir, 'ravelpad.db'), null);
});
afterEach(() => {
  closeDb(db);
  rmSync(dir, { recursive: true, force: true });
});

const coreCheckpoints = () => db.pragma('wal_autocheckpoint', { simple: true });

describe('the checkpoint thread', () => {
  it('takes the checkpoints off the core while it runs, and gives them back when disposed', () => {
    expect(coreCheckpoints()).toBe(1000);
    const checkpointer = new Checkpointer(db, join(dir, 'ravelpad.db'), (error) => {
      throw error;
    });
    expect(coreCheckpoints()).toBe(0);
    checkpointer.dispose();
    expect(coreCheckpoints()).toBe(1000);
  });

  it('gives them back to the core when its thread fails, so the log never grows unchecked', async () => {
    let checkpointer: Checkpointer | undefined;
    const failure = await new Promise<unknown>((resolve) => {
      checkpointer = new Checkpointer(db, join(dir, 'missing', 'ravelpad.db'), resolve);
    });
    expect(String(failure)).toMatch(/directory does not exist|unable to open/i);
    expect(coreCheckpoints()).toBe(1000);
    // The failure already cleared the worker, so disposing now changes nothing.
    checkpointer?.dispose();
    expect(coreCheckpoints()).toBe(1000);
  });
});
