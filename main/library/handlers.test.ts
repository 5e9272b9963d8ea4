/*
 * Sends requests through the library handlers the way a caller would, by channel name and argument
 * list, on a fresh database with a fixed clock. The first group shows that wrongly typed arguments
 * are refused before any table changes. The second follows valid requests through to the store and
 * back, including the errors that the store raises itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HandlerContext, HandlerMap } from '../ipc/context';
import { callHandler } from '../ipc/testing';
import type { Db } from '../ipc/context';
import { ArgumentError } from '@quillmere/core';
import { closeTestDb, insertFolder, insertNote, insertTag, openTestDb } from '../db/testing';
import { libraryHandlers } from './handlers';

const NOW = new Date('2024-06-15T12:00:00.000Z');

let db: Db;
let handlers: HandlerMap;
beforeEach(() => {
  db = openTestDb();
  // No search thread: searches run on the test's own connection.
  handlers = libraryHandlers({ db, now: () => NOW, services: {} } as unknown as HandlerContext);
});
afterEach(() => closeTestDb(db));

/**
 * `libraryHandlers` checks no argument types itself, so the refusals below depend on going through
 * `callHandler` instead of calling a handler directly.
 */
const call = (channel: keyof HandlerMap, ...args: unknown[]) => callHandler(handlers, channel, args);

/** Every row of the tables a handler may write, to show a refused request changed nothing. */
const snapshot = () =>
  ['folders', 'notes', 'tags', 'note_tags', 'sync_deletions'].map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());

describe('argument checks', () => {
  it.each<[keyof HandlerMap, unknown[]]>([
    ['notes:list', ['all']],
    ['notes:list', [{ view: 3 }]],
    ['notes:list', [{ includeDaily: 'yes' }]],
    ['notes:search', [{ text: 'x' }]],
    ['backlinks:get', []],
    ['links:outgoing', [42]],
    ['notes:setTags', ['n1']],
    ['notes:setTags', ['n1', ['ok', 7]]],
    ['notes:setTags', [null, ['a']]],
    ['folders:create', []],
    ['folders:create', [{ name: 5 }]],
    ['folders:create', [{ name: 'A', parent_id: 1 }]],
    ['folders:update', ['f1']],
    ['folders:update', ['f1', { position: '2' }]],
    ['folders:update', [['f1'], { name: 'x' }]],
    ['folders:delete', [{ id: 'f1' }]],
    ['tags:update', ['t1', 'name']],
    ['tags:update', ['t1', { color: 3 }]],
    ['tags:delete', [undefined]],
  ])('%s %j is refused and changes nothing', (channel, args) => {
    // The ids used in the cases exist, so a refusal cannot be put down to a missing row.
    insertNote(db, { id: 'n1' });
    insertFolder(db, { id: 'f1', name: 'F' });
    insertTag(db, { id: 't1', name: 't' });
    const before = snapshot();
    // The call is not awaited: even for `folders:delete`, whose handler returns a promise, the
    // refusal has to be thrown at once. `toThrow` tests by `instanceof`, so the class must be the
    // very one that is thrown.
    expect(() => call(channel, ...args)).toThrow(ArgumentError);
    expect(snapshot()).toEqual(before);
  });
});

describe('requests', () => {
  it('lists with no options and searches with a missing query', async () => {
    insertNote(db, { id: 'n1' });
    expect((call('notes:list') as { id: string }[]).map((n) => n.id)).toEqual(['n1']);
    // Without a search thread the handler may answer with a plain array instead of a promise;
    // awaiting covers both.
    expect(((await call('notes:search')) as { id: string }[]).map((n) => n.id)).toEqual(['n1']);
  });

  it('uses the context clock for "today" and for written times', async () => {
    // The two notes lie one second either side of midnight UTC, so a wrong day bound would swap or
    // merge them.
    insertNote(db, { id: 'today', created_at: '2024-06-15T00:00:01.000Z' });
    insertNote(db, { id: 'yesterday', created_at: '2024-06-14T23:59:59.000Z' });
    expect(((await call('notes:search', '@today')) as { id: string }[]).map((n) => n.id)).toEqual(['today']);
    const folder = call('folders:create', { name: 'New', icon: null }) as { id: string; created_at: string };
    expect(folder.created_at).toBe(NOW.toISOString());
  });

  it('clears a folder parent with null and leaves absent fields alone', () => {
    insertFolder(db, { id: 'p', name: 'P' });
    insertFolder(db, { id: 'c', name: 'C', parent_id: 'p', icon: 'star' });
    // Null is a value to write, while an absent field keeps what is stored: the parent is cleared,
    // the icon and name stay.
    expect(call('folders:update', 'c', { parent_id: null })).toMatchObject({ parent_id: null, icon: 'star', name: 'C' });
  });

  it('sets tags and reports the errors of the store', async () => {
    insertNote(db, { id: 'n1' });
    call('notes:setTags', 'n1', ['a', 'b']);
    expect((call('tags:list') as { name: string; note_count: number }[]).map((t) => [t.name, t.note_count])).toEqual([['a', 1], ['b', 1]]);
    expect(() => call('notes:setTags', 'zz', ['a'])).toThrow('note zz not found');
    // Unlike the tag error above, which is thrown during the call, this one arrives as a rejection
    // because `deleteFolder` is async.
    await expect(call('folders:delete', 'inbox')).rejects.toThrow('Inbox cannot be deleted');
    expect(await call('notes:emptyTrash')).toBe(0);
  });
});
