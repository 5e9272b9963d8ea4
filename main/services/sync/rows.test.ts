// The row rules of sync over a real SQLite file, without a backend.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeTestDb, insertAttachment, insertNote, insertNoteTag, insertTag, openTestDb } from '../../db/testing';
import type { Db } from '../../ipc/context';
import { applyBatch, applyRemoteRow, chooseWinner, conflictCopyTitle } from './apply';
import { pullAttachments } from './attachments';
import { friendlyError, OFFLINE_MESSAGE, ownerIdFromAccessToken } from './client';
import { pushTable, type SyncContext } from './push';
import { cloudToLocalAttachments, localToCloudAttachments, syncTable, toCloud, toLocal } from './tables';

const notes = syncTable('notes');
const tags = syncTable('tags');
const folders = syncTable('folders');
/**
 * Three moments an hour apart. Being ISO strings of one format, they sort as text in the same
 * order as in time.
 */
const T0 = '2024-06-01T10:00:00.000Z';
const T1 = '2024-06-01T11:00:00.000Z';
const T2 = '2024-06-01T12:00:00.000Z';

let db: Db;
// Whole-table reads such as titles() and the updates without a WHERE rely on a database that holds
// no notes from another test.
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => closeTestDb(db));

/**
 * A live cloud note at revision 2 and time T2. The given fields are spread last, so they replace
 * the defaults; id has no default and must come from the caller.
 */
const cloudNote = (fields: Record<string, unknown>) => ({
  owner_id: 'u1', title: 'Cloud', body_md: 'cloud text', body_text: 'cloud text', format: 'markdown', folder_id: null,
  pinned: false, created_at: T0, updated_at: T2, revision: 2, deleted_at: null, share_mode: 'private', share_indexable: false,
  ...fields,
});
/**
 * Sorting by title gives the expected lists a fixed order: "Plan" comes before "Plan (conflicted
 * copy)".
 */
const titles = () => db.prepare('SELECT title, body_md, revision, synced_at FROM notes ORDER BY title').all();

describe('the conflict rule', () => {
  // The higher revision wins even with an older time: revision 3 at T0 beats revision 2 at T2.
  // Time decides only between equal revisions. This is the bare comparison; applying a note also
  // looks at synced_at, so its outcome can differ, as the tests below show.
  it.each([
    [{ revision: 2, updated_at: T2 }, { revision: 3, updated_at: T0 }, 'remote'],
    [{ revision: 3, updated_at: T0 }, { revision: 2, updated_at: T2 }, 'local'],
    [{ revision: 2, updated_at: T1 }, { revision: 2, updated_at: T2 }, 'remote'],
    [{ revision: 2, updated_at: T2 }, { revision: 2, updated_at: T1 }, 'local'],
    [{ revision: 2, updated_at: T2 }, { revision: 2, updated_at: T2 }, 'equal'],
  ])('%o against %o: %s', (local, remote, winner) => expect(chooseWinner(local, remote)).toBe(winner));

  it('names copies, blank titles included', () => {
    expect(conflictCopyTitle('Plan')).toBe('Plan (conflicted copy)');
    expect(conflictCopyTitle('  ')).toBe('Untitled (conflicted copy)');
  });
});

describe('applying cloud rows', () => {
  it('keeps unpushed local edits as a private copy when the cloud wins', () => {
    // Synced at T0, edited here since: any cloud change after T0 wins, even with an earlier edit time.
    const note = insertNote(db, { title: 'Plan', body_md: 'mine', revision: 2, updated_at: T2, share_mode: 'link', share_token: 'tok' });
    db.prepare('UPDATE notes SET synced_at = ? WHERE id = ?').run(T0, note.id);
    // Both sides have revision 2 and the local edit is later (T2 against T1), so the bare
    // comparison would answer 'local'. The cloud wins because its T1 lies past the T0 this note
    // was last synced at.
    expect(applyRemoteRow(db, notes, cloudNote({ id: note.id, title: 'Plan', revision: 2, updated_at: T1 }))).toBe('remote');
    // The original takes the cloud's text and its time T1 as synced_at. The copy starts over at
    // revision 1 with a null synced_at, so a push sends it as a row the cloud has never had.
    expect(titles()).toEqual([
      { title: 'Plan', body_md: 'cloud text', revision: 2, synced_at: T1 },
      { title: 'Plan (conflicted copy)', body_md: 'mine', revision: 1, synced_at: null },
    ]);
    // The local note was shared by link, but neither the mode nor the token passes to the copy.
    expect(db.prepare("SELECT share_mode, share_token FROM notes WHERE title LIKE '%copy%'").get()).toEqual({ share_mode: 'private', share_token: null });
  });

  it("gives the copy the note's tags, inline marks and outgoing links as they were here", () => {
    const target = insertNote(db, { title: 'Target' });
    const note = insertNote(db, { title: 'Plan', body_md: `#idea see quillmere-note://${target.id}`, revision: 2, updated_at: T1 });
    db.prepare('UPDATE notes SET synced_at = ? WHERE id IN (?, ?)').run(T0, note.id, target.id);
    const idea = insertTag(db, { name: 'idea' });
    const manual = insertTag(db, { name: 'Manual' });
    // One tag is inline and one is not, so a copy that lost or levelled the marks would fail the
    // check below.
    insertNoteTag(db, note.id, idea.id, true);
    insertNoteTag(db, note.id, manual.id);
    db.prepare('INSERT INTO note_links (source_id, target_id) VALUES (?, ?)').run(note.id, target.id);

    // Only the row is applied here and no relations are pulled, so whatever the copy holds must
    // come from the local tables.
    applyRemoteRow(db, notes, cloudNote({ id: note.id, revision: 3, updated_at: T2 }));
    const copy = db.prepare("SELECT id FROM notes WHERE title = 'Plan (conflicted copy)'").pluck().get() as string;
    expect(db.prepare('SELECT tag_id, inline FROM note_tags WHERE note_id = ? ORDER BY inline').all(copy)).toEqual([
      { tag_id: manual.id, inline: 0 },
      { tag_id: idea.id, inline: 1 },
    ]);
    expect(db.prepare('SELECT target_id FROM note_links WHERE source_id = ?').pluck().all(copy)).toEqual([target.id]);
  });

  it('overwrites a clean note without a copy, and a folder even when edited', () => {
    const note = insertNote(db, { title: 'Plan', revision: 1, updated_at: T0 });
    // Equal updated_at and synced_at are what make a row clean: nothing here waits to be pushed,
    // so there is nothing to keep in a copy.
    db.prepare('UPDATE notes SET synced_at = updated_at').run();
    applyRemoteRow(db, notes, cloudNote({ id: note.id }));
    db.prepare("INSERT INTO folders (id, name, revision, created_at, updated_at) VALUES ('f', 'Mine', 2, ?, ?)").run(T0, T1);
    // The folder has no synced_at, so its edit was never sent, yet revision 3 beats its revision 2
    // and the name is simply replaced. Copies are for notes.
    applyRemoteRow(db, folders, { id: 'f', owner_id: 'u1', name: 'Theirs', position: 0, revision: 3, updated_at: T2, created_at: T0 });
    expect(titles()).toEqual([{ title: 'Cloud', body_md: 'cloud text', revision: 2, synced_at: T2 }]);
    expect(db.prepare("SELECT name FROM folders WHERE id = 'f'").pluck().get()).toBe('Theirs');
  });

  it('makes the copy when the cloud changed since the last sync, even against more edits here', () => {
    // Synced at T0 with revision 1, edited twice here; another device's single edit reached the cloud.
    const note = insertNote(db, { title: 'Plan', body_md: 'mine', revision: 3, updated_at: T1 });
    db.prepare('UPDATE notes SET synced_at = ? WHERE id = ?').run(T0, note.id);
    // Revision 3 would beat 2 in the bare comparison. The cloud's T2 is later than the last sync
    // at T0, though, so both sides changed and the local text moves to a copy.
    expect(applyRemoteRow(db, notes, cloudNote({ id: note.id, title: 'Plan', revision: 2, updated_at: T2 }))).toBe('remote');
    expect(titles()).toEqual([
      { title: 'Plan', body_md: 'cloud text', revision: 2, synced_at: T2 },
      { title: 'Plan (conflicted copy)', body_md: 'mine', revision: 1, synced_at: null },
    ]);
    // The same cloud version this device last synced leaves its edits alone.
    const other = insertNote(db, { title: 'Other', body_md: 'mine too', revision: 3, updated_at: T1 });
    db.prepare('UPDATE notes SET synced_at = ? WHERE id = ?').run(T0, other.id);
    // The cloud row still has time T0, equal to synced_at, so only this device changed the note.
    // Its edits stay in place and synced_at stays T0, which leaves them waiting for the next push.
    expect(applyRemoteRow(db, notes, cloudNote({ id: other.id, revision: 2, updated_at: T0 }))).toBe('local');
    expect(db.prepare('SELECT body_md, synced_at FROM notes WHERE id = ?').get(other.id)).toEqual({ body_md: 'mine too', synced_at: T0 });
  });

  it('keeps an edited folder with the higher revision against a newer cloud row, based on that row', () => {
    db.prepare("INSERT INTO folders (id, name, revision, created_at, updated_at, synced_at) VALUES ('f', 'Mine', 3, ?, ?, ?)").run(T0, T1, T0);
    const cloud = { id: 'f', owner_id: 'u1', name: 'Theirs', position: 0, revision: 2, updated_at: T2, created_at: T0 };
    // For a note, the same numbers gave 'remote' and a copy in the test above. A folder goes by
    // revision, so 3 beats 2 and the local name stays.
    expect(applyRemoteRow(db, folders, cloud)).toBe('local');
    // Still unsent, now based on the cloud's row, so the backend takes the next push.
    expect(db.prepare("SELECT name, updated_at, synced_at FROM folders WHERE id = 'f'").get()).toEqual({ name: 'Mine', updated_at: T1, synced_at: T2 });
  });

  it('pushes the cloud version an edit started from, and bases an edit made meanwhile on the version taken', async () => {
    // Marks any folder already in the test database as clean, so the push below finds only f and g
    // to send.
    db.prepare('UPDATE folders SET synced_at = updated_at').run();
    db.prepare("INSERT INTO folders (id, name, revision, created_at, updated_at, synced_at) VALUES ('f', 'Renamed', 2, ?, ?, ?)").run(T0, T1, T0);
    db.prepare("INSERT INTO folders (id, name, revision, created_at, updated_at) VALUES ('g', 'New', 1, ?, ?)").run(T0, T1);
    const sent: Record<string, unknown>[] = [];
    const client = {
      from: () => ({
        upsert: (rows: Record<string, unknown>[]) => ({
          select: async () => {
            sent.push(...rows);
            // Renamed again here while the request is out.
            db.prepare("UPDATE folders SET name = 'Renamed twice', revision = 3, updated_at = '2024-06-01T12:30:00.000Z' WHERE id = 'f'").run();
            // The cloud stamps both rows T2. When the reply is marked, f no longer has the time T1
            // it was sent with, so only its synced_at moves to T2. g still has its T1, so both of
            // its times become T2.
            return { data: rows.map((r) => ({ id: r.id, updated_at: T2 })), error: null };
          },
        }),
      }),
    };
    const ctx = { db, client, ownerId: 'u1', attachmentsDir: '', now: () => new Date() } as unknown as SyncContext;
    // After the first batch the loop asks for dirty rows past id g. That is why f, dirty again by
    // now, waits for the next push instead of going out twice in this one.
    expect(await pushTable(ctx, folders)).toEqual(['f', 'g']);
    // f goes out with its last synced time T0 both as updated_at and as base, although it was
    // edited at T1. g was never synced, so it carries its own T1 and no base.
    expect(sent.map((r) => [r.id, r.updated_at, r.sync_base])).toEqual([
      ['f', T0, T0],
      ['g', T1, null],
    ]);
    // f keeps the later edit and its time 12:30 against synced_at T2, so it is still dirty, now
    // based on the version just taken. g is clean.
    expect(db.prepare('SELECT id, name, updated_at, synced_at FROM folders WHERE id IN (?, ?) ORDER BY id').all('f', 'g')).toEqual([
      { id: 'f', name: 'Renamed twice', updated_at: '2024-06-01T12:30:00.000Z', synced_at: T2 },
      { id: 'g', name: 'New', updated_at: T2, synced_at: T2 },
    ]);
  });

  it("sends a note again, based on the version the cloud took, when its relations could not follow it", async () => {
    const note = insertNote(db, { title: 'Plan', updated_at: T1 });
    const tag = insertTag(db, { name: 'Manual' });
    insertNoteTag(db, note.id, tag.id);
    db.prepare('UPDATE folders SET synced_at = updated_at').run();
    const sent: Record<string, unknown>[] = [];
    const relationCalls: unknown[] = [];
    // Switched off between the two pushes, so the first fails at the relations and the second goes
    // through.
    let relationsFail = true;
    const client = {
      from: () => ({
        upsert: (rows: Record<string, unknown>[]) => ({
          select: async () => {
            sent.push(...rows);
            return { data: rows.map((r) => ({ id: r.id, updated_at: T2 })), error: null };
          },
        }),
      }),
      rpc: async (_name: string, args: { p_notes: unknown }) => {
        relationCalls.push(args.p_notes);
        // The empty object names no note with a new cloud time, so after the successful call the
        // times stay as the upsert set them.
        return relationsFail ? { data: null, error: { message: 'fetch failed' } } : { data: {}, error: null };
      },
    };
    // The clock must differ from the cloud's T2 (12:00). A failed relation push sets updated_at to
    // this 12:30, and an equal time would make the note look clean.
    const ctx = { db, client, ownerId: 'u1', attachmentsDir: '', now: () => new Date('2024-06-01T12:30:00.000Z') } as unknown as SyncContext;
    // The upsert succeeds first and sets both times to T2. Then the relation call fails, the
    // note's updated_at moves to 12:30, and the error is thrown on to the caller.
    await expect(pushTable(ctx, notes)).rejects.toThrow('fetch failed');
    expect(db.prepare('SELECT synced_at, updated_at IS NOT synced_at AS dirty FROM notes WHERE id = ?').get(note.id)).toEqual({ synced_at: T2, dirty: 1 });

    relationsFail = false;
    expect(await pushTable(ctx, notes)).toEqual([note.id]);
    // The first push has no base. The second names T2, the version the cloud took in the first, so
    // the backend does not see a conflict with this device's own row.
    expect(sent.map((r) => r.sync_base)).toEqual([null, T2]);
    // The second call carries the note's full relations again, read afresh from the local tables.
    expect(relationCalls[1]).toEqual([{ id: note.id, tags: [tag.id], links: [] }]);
    expect(db.prepare('SELECT synced_at, updated_at FROM notes WHERE id = ?').get(note.id)).toEqual({ synced_at: T2, updated_at: T2 });
  });

  it('deletes, keeping a copy of unpushed edits, and never brings back a row deleted here', () => {
    const clean = insertNote(db, { title: 'Clean' });
    // This runs before the edited note is inserted, so only the first note becomes clean. Swapping
    // the two lines would leave no unpushed edits to keep.
    db.prepare('UPDATE notes SET synced_at = updated_at').run();
    const edited = insertNote(db, { title: 'Edited', body_md: 'unpushed' });
    const picture = insertAttachment(db, edited.id, { filename: 'photo.png' });
    // The attachment starts clean, so the dirty mark checked below can only come from its move to
    // the copy.
    db.prepare('UPDATE attachments SET updated_at = ?, synced_at = ?').run(T0, T0);
    applyBatch(db, notes, [cloudNote({ id: clean.id, deleted_at: T2 }), cloudNote({ id: edited.id, deleted_at: T2 })]);
    // toMatchObject still compares the length of the list, so this also shows that both originals
    // are gone and that the clean note left no copy.
    expect(titles()).toMatchObject([{ title: 'Edited (conflicted copy)', body_md: 'unpushed' }]);
    // The copy keeps the files of its text, to be sent again under it.
    const copy = db.prepare("SELECT id FROM notes WHERE title = 'Edited (conflicted copy)'").pluck().get();
    expect(db.prepare('SELECT note_id, updated_at IS NOT synced_at AS dirty FROM attachments WHERE id = ?').get(picture.id)).toEqual({ note_id: copy, dirty: 1 });

    // The deletion was made here at T1 and the cloud row is newer, at T2, with no deletion of its
    // own. The recorded deletion still wins over the later time.
    db.prepare("INSERT INTO sync_deletions (table_name, row_id, deleted_at) VALUES ('notes', 'gone', ?)").run(T1);
    expect(applyRemoteRow(db, notes, cloudNote({ id: 'gone' }))).toBe('skipped');
    expect(db.prepare("SELECT count(*) FROM notes WHERE id = 'gone'").pluck().get()).toBe(0);
  });

  it('merges two same-name tags onto the smaller id on both devices', () => {
    const mine = insertTag(db, { id: 'tag-b', name: 'Work', owner_id: 'u1' });
    const note = insertNote(db, {});
    insertNoteTag(db, note.id, mine.id);
    // The note starts clean, so a difference between its times afterwards comes from the merge.
    db.prepare('UPDATE notes SET synced_at = updated_at').run();
    // Work and work count as the same name. tag-a sorts before tag-b, so the pulled id replaces
    // the local one. The answer is 'skipped' even though tag-a ends up in the table, so a pull
    // does not count this row as written.
    expect(applyRemoteRow(db, tags, { id: 'tag-a', owner_id: 'u1', name: 'work', revision: 1, created_at: T0, updated_at: T1 }, T2)).toBe('skipped');
    expect(db.prepare('SELECT id FROM tags').pluck().all()).toEqual(['tag-a']);
    expect(db.prepare('SELECT tag_id FROM note_tags').pluck().all()).toEqual(['tag-a']);
    // The dropped id is recorded as a deletion, which pushDeletions later sends to the cloud.
    expect(db.prepare('SELECT row_id FROM sync_deletions').pluck().all()).toEqual(['tag-b']);
    // The note carries another tag id now, so it goes out again.
    expect(db.prepare('SELECT updated_at <> synced_at FROM notes').pluck().get()).toBe(1);
    // The device holding the smaller id keeps it and deletes the pulled twin.
    expect(applyRemoteRow(db, tags, { id: 'tag-c', owner_id: 'u1', name: 'WORK', revision: 1, created_at: T0, updated_at: T2 }, T2)).toBe('skipped');
    // Here the local id is the smaller one, so tag-c does not stay. Since the smaller id wins
    // whichever side it is on, two devices end with the same tag.
    expect(db.prepare('SELECT id FROM tags').pluck().all()).toEqual(['tag-a']);
  });

  it('keeps a note whose folder is unknown here, unfiled, instead of failing the batch', () => {
    // No folder has the id nowhere. The row is still inserted and its folder reference becomes
    // null.
    expect(applyBatch(db, notes, [cloudNote({ id: 'n1', folder_id: 'nowhere' })])).toEqual([{ id: 'n1', outcome: 'inserted' }]);
    expect(db.prepare("SELECT folder_id FROM notes WHERE id = 'n1'").pluck().get()).toBeNull();
  });
});

describe('the cloud form of rows', () => {
  it('converts booleans and attachment references, and never sends the backend-owned share columns', () => {
    const local = { id: 'n', pinned: 1, share_indexable: 1, share_token: 't', body_md: '![](ravelpad-attachment://abc)', body_html: null };
    // toEqual fails on extra keys, so this also proves that share_indexable and share_token are
    // left out. SQLite's 1 becomes true, and the attachment prefix takes its cloud form.
    expect(toCloud(notes, local, 'u1')).toEqual({ id: 'n', owner_id: 'u1', pinned: true, body_md: '![](attachment://abc)', body_html: null });
    // The local prefix contains the cloud prefix as its ending. A plain replacement would hit the
    // second reference too and double its start; only the first one may change.
    expect(toLocal(notes, { id: 'n', pinned: false, share_indexable: false, body_md: 'attachment://x ravelpad-attachment://y', body_html: null })).toMatchObject({
      pinned: 0,
      share_indexable: 0,
      body_md: 'ravelpad-attachment://x ravelpad-attachment://y',
      body_html: null,
    });
    // Going to the cloud form and back must give the same reference, or a note would change with
    // each sync.
    expect(cloudToLocalAttachments(localToCloudAttachments('ravelpad-attachment://q'))).toBe('ravelpad-attachment://q');
  });

  // The text is worked out only when it comes null or empty: from the Markdown in the first row,
  // from the HTML in the second. A text that came along is kept even where the body differs, and a
  // locked note gets an empty string, not null.
  it.each([
    ['a Markdown note written without its text', { format: 'markdown', body_md: '# Plan\n\nbuy **milk**', body_html: null, body_text: null }, 'Plan buy milk'],
    ['an HTML note with an empty text', { format: 'html', body_md: '', body_html: '<p>Hello <b>there</b></p>', body_text: '' }, 'Hello there'],
    ['a note whose text came along', { format: 'markdown', body_md: 'words', body_html: null, body_text: 'as sent' }, 'as sent'],
    ['a locked note', { format: 'markdown', body_md: '', body_html: null, body_text: null, locked_body: '{}' }, ''],
  ])('gives %s the plain text the list and search read', (_, row, text) => {
    expect(toLocal(notes, { id: 'n', ...row }).body_text).toBe(text);
  });
});

describe('session rules', () => {
  // A JWT has three parts joined by dots. The user id sits in the middle one, JSON in base64url,
  // so single letters do for the other two.
  const token = (payload: unknown) => `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.s`;
  it('reads the user id from the token, and refuses one without', () => {
    expect(ownerIdFromAccessToken(token({ sub: 'user-1' }))).toBe('user-1');
    // In order: a payload without sub, a string with no payload part, an empty payload and an
    // empty sub. Each must throw, so that no sync runs under a missing owner id.
    for (const bad of [token({}), 'nodots', 'a..b', token({ sub: '' })]) {
      expect(() => ownerIdFromAccessToken(bad)).toThrow('No user id in session');
    }
  });
  // The third case is a plain object with a message, not an Error, and must be read the same way.
  // A message that does not point to the connection passes through unchanged.
  it.each([
    [new TypeError('fetch failed'), OFFLINE_MESSAGE],
    [new Error('connect ECONNREFUSED 127.0.0.1:1'), OFFLINE_MESSAGE],
    [{ message: 'Request Timeout' }, OFFLINE_MESSAGE],
    [new Error('JWT expired'), 'JWT expired'],
  ])('words %o as %s', (error, text) => expect(friendlyError(error)).toBe(text));
});

describe('attachment back-fill', () => {
  let dir: string;
  beforeEach(() => {
    // The test reads real files back from disk, so it gets a temporary folder of its own, removed
    // afterwards with everything in it.
    dir = mkdtempSync(join(tmpdir(), 'quillmere-att-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes only files named by a UUID and a plain extension, inside the folder', async () => {
    const note = insertNote(db, {});
    const good = '0b6f5c1e-3a8e-4f7a-9a53-2d7a1f0e9c11';
    // The first row has a valid id, but the text after the last dot of its filename holds slashes,
    // so the file is stored under the bare id. The second id is not a UUID and its row is passed
    // over. The third is ordinary and keeps its extension, capitals included.
    const rows = [
      { id: good, filename: 'x.png/../../../.config/autostart/a', storage_key: `u/${good}` },
      { id: '../../evil', filename: 'a.png', storage_key: 'u/evil' },
      { id: 'c1d2e3f4-0000-4000-8000-000000000001', filename: 'photo.JPG', storage_key: 'u/c1' },
    ].map((r) => ({ ...r, note_id: note.id, mime: 'image/png', size: 3, sha256: '', owner_id: 'u', revision: 1 }));
    // Every download gives three bytes, the size each row states.
    const download = vi.fn(async () => ({ data: new Blob([new Uint8Array([1, 2, 3])]), error: null }));
    let served = false;
    const client = {
      from: () => {
        // Each step of the query returns the same object, and limit ends the chain. It hands out
        // the rows once and then empty pages, so a pull that pages until nothing comes reaches its
        // end.
        const q = { select: () => q, gt: () => q, order: () => q, limit: async () => ({ data: served ? [] : ((served = true), rows), error: null }) };
        return q;
      },
      storage: { from: () => ({ download }) },
    };
    await pullAttachments(db, client as never, dir, T2);
    expect(readdirSync(dir).sort()).toEqual([good, 'c1d2e3f4-0000-4000-8000-000000000001.JPG']);
    // Three rows came but only two downloads ran: the row with the unusable id is dropped before
    // its file is fetched.
    expect(download).toHaveBeenCalledTimes(2);
    // The local storage_key is the file's name in the folder, not the cloud key starting with u/
    // that the row brought. synced_at is the T2 passed to the pull.
    expect(db.prepare('SELECT storage_key, synced_at FROM attachments ORDER BY id').all()).toEqual([
      { storage_key: good, synced_at: T2 },
      { storage_key: 'c1d2e3f4-0000-4000-8000-000000000001.JPG', synced_at: T2 },
    ]);
  });
});
