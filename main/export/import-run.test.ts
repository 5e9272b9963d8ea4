import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDb, openTestDb } from '../db/testing';
import type { Db } from '../ipc/context';
import { createNote } from '../notes';
import { runImport, type ImportItem } from './import-run';

let db: Db;
let dir: string;
beforeEach(() => {
  // A clock that stands still unless a test moves it: how many notes a batch takes never depends
  // on how busy the machine is.
  vi.spyOn(performance, 'now').mockReturnValue(0);
  db = openTestDb();
  dir = mkdtempSync(join(tmpdir(), 'quillmere-import-run-'));
});
afterEach(() => {
  vi.restoreAllMocks();
  closeTestDb(db);
  rmSync(dir, { recursive: true, force: true });
});

/** Ten notes, each with one staged file; the source stops with an error after `stopAfter` notes (a kill). */
async function* source(stopAfter = Infinity): AsyncGenerator<ImportItem> {
  for (let i = 1; i <= 10; i++) {
    if (i > stopAfter) throw new Error('the import was stopped');
    const temp = join(dir, `.staged-${i}`);
    writeFileSync(temp, `file ${i}`);
    yield {
      note: {
        label: `Note ${i}`,
        write: () => {
          if (i === 4) throw new Error('no such folder');
          createNote(db, { title: `Note ${i}` });
          return [{ temp, final: join(dir, `file-${i}.txt`) }];
        },
        discard: () => rmSync(temp, { force: true }),
      },
    };
  }
}

const titles = () => db.prepare('SELECT title FROM notes ORDER BY rowid').pluck().all();
const records = () => db.prepare("SELECT count(*) FROM settings WHERE key LIKE 'importProgress:%'").pluck().get();

describe('runImport', () => {
  it('an import stopped part-way keeps whole batches only, and running it again completes it without duplicates', async () => {
    await expect(runImport(db, 'the file', source(7), { batchSize: 3 })).rejects.toThrow('the import was stopped');
    // Two batches of three are in (note 4 was left out); the seventh note waits for its batch.
    expect(titles()).toEqual(['Note 1', 'Note 2', 'Note 3', 'Note 5', 'Note 6']);
    expect(records()).toBe(1);

    const again = await runImport(db, 'the file', source(), { batchSize: 3 });
    expect(titles()).toEqual(['Note 1', 'Note 2', 'Note 3', 'Note 5', 'Note 6', 'Note 7', 'Note 8', 'Note 9', 'Note 10']);
    // Counted over both runs; what was left out was said by the run that left it out.
    expect(again).toEqual({ count: 9, skipped: [] });
    expect(records()).toBe(0);
    // Files are there for written notes only, and no staged file is left.
    expect(readdirSync(dir).sort()).toEqual(['file-1.txt', 'file-10.txt', 'file-2.txt', 'file-3.txt', 'file-5.txt', 'file-6.txt', 'file-7.txt', 'file-8.txt', 'file-9.txt']);
  });

  it('cuts a transaction short once its notes have taken long; the notes left over are written later, once each, even after a stop', async () => {
    // Each note past the third takes 10 ms of a clock of our own: a batch sized from fast notes meets slow ones.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    db.exec(`CREATE TEMP TABLE commits (done INTEGER);
      CREATE TEMP TRIGGER record_insert AFTER INSERT ON settings WHEN new.key LIKE 'importProgress:%'
        BEGIN INSERT INTO commits VALUES (json_extract(new.value, '$.done')); END;
      CREATE TEMP TRIGGER record_update AFTER UPDATE ON settings WHEN new.key LIKE 'importProgress:%'
        BEGIN INSERT INTO commits VALUES (json_extract(new.value, '$.done')); END;`);
    async function* slow(stopAfter = Infinity): AsyncGenerator<ImportItem> {
      for (let i = 1; i <= 9; i++) {
        if (i > stopAfter) throw new Error('the import was stopped');
        const write = () => {
          clock += i > 3 ? 10 : 0.01;
          createNote(db, { title: `Note ${i}` });
          return [];
        };
        yield { note: { label: `Note ${i}`, write, discard: () => {} } };
      }
    }
    const numbered = (n: number) => Array.from({ length: n }, (_, i) => `Note ${i + 1}`);

    await expect(runImport(db, 'the file', slow(8))).rejects.toThrow('the import was stopped');
    // Note 8 was read, but its transaction had run long before it: it waits, and goes with the stop.
    expect(titles()).toEqual(numbered(7));
    expect(await runImport(db, 'the file', slow())).toEqual({ count: 9, skipped: [] });
    expect(titles()).toEqual(numbered(9));

    const done = db.prepare('SELECT done FROM commits ORDER BY rowid').pluck().all() as number[];
    // The second run goes on from the first one's record, so the counts of notes in are one series.
    const sizes = done.map((value, i) => value - (done[i - 1] ?? 0));
    // Past the first batch of fast notes, no transaction takes more than the two slow notes that reach the limit.
    expect(sizes.slice(1).every((size) => size <= 2)).toBe(true);
  });

  it('a batch that cannot commit takes its files with it', async () => {
    // A trigger fails every insert past the third note, as a full drive would fail the commit.
    for (const event of ['INSERT', 'UPDATE']) {
      db.exec(`CREATE TEMP TRIGGER full_${event} AFTER ${event} ON settings WHEN (SELECT count(*) FROM notes) > 3
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    }
    await expect(runImport(db, 'the file', source(), { batchSize: 3 })).rejects.toThrow('database or disk is full');
    expect(titles()).toEqual(['Note 1', 'Note 2', 'Note 3']);
    expect(readdirSync(dir).sort()).toEqual(['file-1.txt', 'file-2.txt', 'file-3.txt']);
    expect(existsSync(join(dir, 'file-5.txt'))).toBe(false);
  });
});
