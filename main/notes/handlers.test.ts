/*
 * Calls the note requests by channel name, as a window would, and checks their answers and effects
 * on the database. The first group sends badly typed arguments and compares whole tables before
 * and after, so a request that fails halfway would show. The later groups cover successful
 * requests and the rule that an update can replace an envelope but neither add nor remove one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db, HandlerContext, HandlerMap } from '../ipc/context';
import { callHandler } from '../ipc/testing';
import { ArgumentError } from '@quillmere/core';
import { closeTestDb, insertNote, openTestDb } from '../db/testing';
import { noteHandlers } from './handlers';

const NOW = new Date('2024-06-15T12:00:00.000Z');

let db: Db;
let handlers: HandlerMap;
beforeEach(() => {
  db = openTestDb();
  // The context holds only what these requests read. The attachments directory need not exist,
  // because no test here gets as far as copying a file.
  handlers = noteHandlers({ db, now: () => NOW, attachmentsDir: '/nonexistent' } as unknown as HandlerContext);
});
afterEach(() => closeTestDb(db));

/**
 * Arguments are passed as one array, the form the handlers destructure.
 */
const call = (channel: keyof HandlerMap, ...args: unknown[]) => callHandler(handlers, channel, args);
/**
 * Rows are read in rowid order, so two snapshots are equal only if no row in these six tables was
 * added, removed or altered.
 */
const snapshot = () =>
  ['folders', 'notes', 'note_versions', 'tags', 'note_tags', 'sync_deletions'].map((table) =>
    db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all(),
  );

describe('argument checks', () => {
  // Missing arguments are tried as well as wrong types. Version ids must be whole numbers, so both
  // the string "1" and 1.5 are refused, and an unlock needs a body with a known format.
  it.each<[keyof HandlerMap, unknown[]]>([
    ['notes:get', [7]],
    ['notes:create', ['title']],
    ['notes:create', [{ title: 3 }]],
    ['notes:update', ['n1']],
    ['notes:update', ['n1', { body_md: 5 }]],
    ['notes:update', ['n1', { body_html: ['x'] }]],
    ['notes:update', ['n1', { pinned: 'yes' }]],
    ['notes:update', [null, { title: 'x' }]],
    ['notes:appendBody', ['n1']],
    ['notes:trash', []],
    ['notes:deletePermanently', [{ id: 'n1' }]],
    ['notes:lock', ['n1', { v: 1 }]],
    ['notes:unlock', ['n1', { body_md: 'x' }]],
    ['notes:unlock', ['n1']],
    ['notes:duplicate', [1]],
    ['versions:list', []],
    ['versions:restore', ['1']],
    ['versions:restore', [1.5]],
    ['notes:dailyAppend', [5]],
    ['notes:dailyAppend', ['text', true]],
    ['notes:create', [{ format: 'docx' }]],
    ['notes:update', ['n1', { format: 'docx' }]],
    ['notes:unlock', ['n1', { body_md: 'x', format: 'rtf' }]],
  ])('%s %j fails and changes nothing', (channel, args) => {
    // The note named in the cases exists, so a failure cannot come from a missing note.
    insertNote(db, { id: 'n1', title: 'kept', body_md: 'body' });
    const before = snapshot();
    // The error class is checked so that a failure deeper in the note store does not pass for a
    // refused argument.
    expect(() => call(channel, ...args)).toThrow(ArgumentError);
    expect(snapshot()).toEqual(before);
  });
});

it('names the argument and the words it may be', () => {
  expect(() => call('notes:create', { format: 'docx' })).toThrow('format must be one of markdown, html, text (got "docx")');
});

describe('requests', () => {
  it('creates, updates with a boolean pin and reads back a note', () => {
    const created = call('notes:create', { title: 'A', body_md: '#x' }) as { id: string };
    // The boolean pin is stored as 1, and a key the note does not have is ignored without an
    // error.
    const updated = call('notes:update', created.id, { pinned: true, title: 'B', unknown: 1 });
    expect(updated).toMatchObject({ pinned: 1, title: 'B', updated_at: NOW.toISOString() });
    // The update answers the row as stored, so reading it back gives the same note.
    expect(call('notes:get', created.id)).toEqual(updated);
    expect(call('notes:get', 'missing')).toBeNull();
    // Creating the note keeps no version; the one listed comes from the update.
    expect(call('versions:list', created.id)).toHaveLength(1);
  });

  it('answers nothing for the moves', () => {
    insertNote(db, { id: 'n1' });
    expect(call('notes:trash', 'n1')).toBeUndefined();
    expect(call('notes:restore', 'n1')).toBeUndefined();
  });

  it('appends to today\'s daily note with missing text and label counted as empty', () => {
    // With no arguments at all, the handler supplies empty strings, so the note is created but
    // gets no heading and stays at revision 1.
    expect(call('notes:dailyAppend')).toMatchObject({ title: '2024-06-15', body_md: '', revision: 1 });
    const note = call('notes:dailyAppend', 'did it', undefined) as { title: string; body_md: string };
    // The handler's clock names no zone, so the heading uses the system's own; 12:00 matches NOW
    // when that zone is UTC.
    expect(note).toMatchObject({ title: '2024-06-15', body_md: '### 12:00\n\ndid it\n' });
    expect(call('notes:dailyOpen')).toEqual(note);
  });
});

describe('envelopes through notes:update', () => {
  // This envelope has the fields parsing accepts, unlike the bare version object tried below.
  const envelope = JSON.stringify({ v: 1, iter: 310000, salt: 'AAAAAAAAAAAAAAAAAAAAAA==', iv: 'AAAAAAAAAAAAAAAA', ct: 'AAAA' });

  it('re-seals a locked note, but neither locks nor unlocks one', () => {
    const open = insertNote(db, { body_md: 'secret plans' });
    const locked = insertNote(db, { locked_body: envelope });
    expect(() => call('notes:update', open.id, { locked_body: envelope })).toThrow('Lock this note with a passcode first.');
    expect(() => call('notes:update', locked.id, { locked_body: null })).toThrow('Unlock this note to remove its lock.');
    expect(() => call('notes:update', locked.id, { locked_body: '{"v":1}' })).toThrow('This lock could not be saved.');
    const before = snapshot();
    // An empty string counts as clearing the envelope, just like null, and must leave the note as
    // it was.
    expect(() => call('notes:update', locked.id, { locked_body: '' })).toThrow();
    expect(snapshot()).toEqual(before);
    // Only the ct field changes, so the result is still a well-formed envelope but differs from
    // the stored one.
    const resealed = envelope.replace('"ct":"AAAA"', '"ct":"BBBB"');
    expect(call('notes:update', locked.id, { locked_body: resealed })).toMatchObject({ locked_body: resealed });
  });
});
