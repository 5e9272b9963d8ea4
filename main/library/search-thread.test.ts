/*
 * Runs the search thread with a real worker on a temporary database file, then the search handler
 * with a stub in its place. The tests write through their own connection, while the thread
 * receives only the file's path, so results show what the worker reads from committed data. Every
 * test gets a new folder, database and thread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Db } from '../ipc/context';
import { closeDb, openDb } from '../db';
import { createNote, updateNote } from '../notes/notes';
import { libraryHandlers } from './handlers';
import { searchNotes } from './search';
import { SearchThread } from './search-thread';
import { callHandler, testHandlerContext } from '../ipc/testing';

/**
 * One fixed time goes to both the worker and the direct search, so their results can be compared
 * exactly.
 */
const NOW = new Date('2024-06-15T12:00:00.000Z');
let dir: string;
let db: Db;
let thread: SearchThread;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-search-thread-'));
  db = openDb(join(dir, 'ravelpad.db'), null);
  thread = new SearchThread(join(dir, 'ravelpad.db'));
});

// The worker is told to stop and the connection is closed before the folder holding their file is
// removed.
afterEach(() => {
  thread.dispose();
  closeDb(db);
  rmSync(dir, { recursive: true, force: true });
});

describe('the search thread', () => {
  it('answers as a search on the core would, and sees each write committed before it was asked', async () => {
    const note = createNote(db, { title: 'Plans', body_md: 'the quokka plan #trip' });
    createNote(db, { title: 'Other', body_md: 'nothing here' });
    expect(await thread.search('quokka', NOW)).toEqual(searchNotes(db, 'quokka', NOW));
    updateNote(db, note.id, { body_md: 'now about wombats' });
    // Both queries are posted before either is answered, so each reply has to find its own promise
    // by id.
    const [found, gone] = await Promise.all([thread.search('wombats', NOW), thread.search('quokka', NOW)]);
    expect(found.map((row) => row.id)).toEqual([note.id]);
    expect(gone).toEqual([]);
  });

  it('starts again after its worker ended, and refuses once disposed', async () => {
    createNote(db, { title: 'Kept', body_md: 'findable words' });
    // Terminating the private worker directly leaves the thread undisposed, so the exit event
    // rejects the waiting query and clears the worker, and the next search starts another.
    const worker = (thread as unknown as { worker: { terminate(): Promise<number> } }).worker;
    const asked = thread.search('findable', NOW);
    await worker.terminate();
    await expect(asked).rejects.toThrow(/ended/);
    expect((await thread.search('findable', NOW)).map((row) => row.title)).toEqual(['Kept']);
    thread.dispose();
    // The disposed check comes before any start, so this rejects without creating a worker.
    await expect(thread.search('findable', NOW)).rejects.toThrow(/ended/);
  });
});

describe('notes:search', () => {
  it('searches on the core when the thread fails', async () => {
    createNote(db, { title: 'Kept', body_md: 'findable words' });
    // Only search is stubbed, and it always rejects, so the row found below must come from the
    // handler's own search of the database.
    const failing = { search: () => Promise.reject(new Error('no worker')) } as unknown as SearchThread;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const handlers = libraryHandlers(testHandlerContext({ db, root: dir, now: NOW, services: { search: failing } }));
      const rows = (await callHandler(handlers, 'notes:search', ['findable'])) as { title: string }[];
      expect(rows.map((row) => row.title)).toEqual(['Kept']);
      expect(logged).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws, or console.error would stay silenced for later
      // tests.
      logged.mockRestore();
    }
  });
});
