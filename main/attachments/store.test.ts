/*
 * Checks how attachment names turn into storage keys, paths and ids, and how attachment bytes end
 * up on disk beside their database rows. The first three groups call functions that touch neither
 * disk nor database, mostly with tables of input. The last two work on a database and a temporary
 * folder from `attachmentFixture`, made before each test and removed after it. They store through
 * `saveAttachment`, then read back both the row and the file, because the two are written in
 * separate steps and can come apart.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Attachment } from '@quillmere/core';
import { insertNote } from '../db/testing';
import { attachmentFixture, type AttachmentFixture } from './testing';
import { attachmentIdFromUrl, attachmentPath, copyNoteAttachments, getAttachment, saveAttachment, storageKeyFor } from './store';

const ID = '0f8c2a1e-3b4d-4c5e-8f60-718293a4b5c6';

describe('storageKeyFor', () => {
  // The text after the last dot is kept, case included, when it is 1 to 16 ASCII letters or digits
  // and that dot is not the first character. In '..bashrc' the last dot is at index 1, so 'bashrc'
  // counts as an extension; in '.bashrc' it is at index 0, so the key is the bare id. The last two
  // rows sit on either side of the limit: 16 letters stay, 17 go.
  it.each([
    ['a.b.PDF', `${ID}.PDF`],
    ['photo.jpeg', `${ID}.jpeg`],
    ['noext', ID],
    ['.bashrc', ID],
    ['..bashrc', `${ID}.bashrc`],
    ['trailing.', ID],
    ['x.tar/../../etc', ID],
    ['x.a\\b', ID],
    ['x.c:evil', ID],
    ['x.tx t', ID],
    ['x.é', ID],
    ['x.abcdefghijklmnop', `${ID}.abcdefghijklmnop`],
    ['x.abcdefghijklmnopq', ID],
  ])('%j gives %s', (filename, key) => {
    expect(storageKeyFor(ID, filename)).toBe(key);
  });
});

describe('attachmentPath', () => {
  it('joins a plain key and refuses one that could leave the folder', () => {
    expect(attachmentPath('/data/attachments', `${ID}.png`)).toBe(`/data/attachments/${ID}.png`);
    for (const key of ['', '.', '..', '../x', 'a/b', 'a\\b', 'C:x', 'a\0b']) {
      expect(() => attachmentPath('/data/attachments', key)).toThrow(/invalid attachment storage key/);
    }
  });
});

describe('attachmentIdFromUrl', () => {
  // Two slashes put the id in the URL's host; three leave the host empty, so the id comes from the
  // path without its leading slash. The last row parses but has neither, and gives null like the
  // text that `URL` rejects.
  it.each([
    [`ravelpad-attachment://${ID}`, ID],
    [`ravelpad-attachment://${ID}?v=3`, ID],
    [`ravelpad-attachment:///${ID}`, ID],
    [`attachment://${ID}`, ID],
    ['not a url', null],
    ['ravelpad-attachment://', null],
  ])('%s → %s', (url, id) => {
    expect(attachmentIdFromUrl(url)).toBe(id);
  });
});

describe('saveAttachment', () => {
  let f: AttachmentFixture;
  beforeEach(() => (f = attachmentFixture()));
  afterEach(() => f.close());

  it('creates the folder, writes the file under id + extension and records size and lower-case SHA-256', () => {
    const bytes = new TextEncoder().encode('%PDF-1.4 hello');
    const now = new Date('2024-01-02T03:04:05.000Z');
    const ref = saveAttachment(f.db, f.dir, f.noteId, 'report.final.PDF', 'application/pdf', bytes, now);

    expect(ref.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(ref.url).toBe(`ravelpad-attachment://${ref.id}`);
    const row = getAttachment(f.db, ref.id) as Attachment;
    // The insert does not name owner_id, revision and synced_at, so those three values come from
    // the table's defaults and change with the schema, not with `saveAttachment`.
    expect(row).toMatchObject({
      note_id: f.noteId,
      filename: 'report.final.PDF',
      mime: 'application/pdf',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      storage_key: `${ref.id}.PDF`,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
      owner_id: 'local',
      revision: 1,
      synced_at: null,
    });
    expect(row.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(readFileSync(join(f.dir, `${ref.id}.PDF`))).toEqual(Buffer.from(bytes));
    // Only the final file: no temporary file left behind.
    expect(readdirSync(f.dir)).toEqual([`${ref.id}.PDF`]);
  });

  it('stores a name without a usable extension under the id alone', () => {
    // After the last dot stands 'a/b'. The slash makes the whole extension unusable; it is not
    // shortened to 'a'.
    const ref = saveAttachment(f.db, f.dir, f.noteId, 'notes.a/b', 'text/plain', new Uint8Array([1]));
    expect(getAttachment(f.db, ref.id)?.storage_key).toBe(ref.id);
    expect(readdirSync(f.dir)).toEqual([ref.id]);
  });

  it('fails for a note that does not exist and records nothing', () => {
    // The refusal comes from the insert, after the file was written, so the test looks at the
    // table and not at the folder, where the file stays.
    expect(() => saveAttachment(f.db, f.dir, 'no-such-note', 'a.txt', 'text/plain', new Uint8Array([1]))).toThrow(/FOREIGN KEY/);
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM attachments').get()).toEqual({ n: 0 });
  });
});

describe('copyNoteAttachments', () => {
  let f: AttachmentFixture;
  beforeEach(() => (f = attachmentFixture()));
  afterEach(() => f.close());

  it('gives the copy its own rows and files, which survive deleting the source note', () => {
    const a = saveAttachment(f.db, f.dir, f.noteId, 'a.png', 'image/png', new Uint8Array([1, 2, 3]));
    const b = saveAttachment(f.db, f.dir, f.noteId, 'b', 'application/octet-stream', new Uint8Array([4]));
    const target = insertNote(f.db).id;

    const pairs = copyNoteAttachments(f.db, f.dir, f.noteId, target);
    expect(pairs.map((p) => p.from)).toEqual([a.id, b.id]);
    expect(new Set(pairs.map((p) => p.to)).size).toBe(2);
    expect(pairs.every((p) => p.to !== p.from)).toBe(true);

    // The note's attachment rows go with it, as the next line shows, so what is read below can
    // come from nothing but the copy's own rows and files.
    f.db.prepare('DELETE FROM notes WHERE id = ?').run(f.noteId);
    expect(getAttachment(f.db, a.id)).toBeUndefined();

    const [copyA, copyB] = pairs.map((p) => getAttachment(f.db, p.to) as Attachment);
    expect(copyA).toMatchObject({ note_id: target, filename: 'a.png', mime: 'image/png', size: 3, storage_key: `${copyA.id}.png` });
    expect(copyB).toMatchObject({ note_id: target, filename: 'b', storage_key: copyB.id });
    expect(readFileSync(join(f.dir, copyA.storage_key))).toEqual(Buffer.from([1, 2, 3]));
    expect(readFileSync(join(f.dir, copyB.storage_key))).toEqual(Buffer.from([4]));
  });

  it('leaves out an attachment whose file has not arrived', () => {
    const here = saveAttachment(f.db, f.dir, f.noteId, 'here.txt', 'text/plain', new Uint8Array([1]));
    const missing = saveAttachment(f.db, f.dir, f.noteId, 'gone.txt', 'text/plain', new Uint8Array([2]));
    // The row stays while its file goes, which is how an attachment looks before its file has
    // arrived.
    rmSync(join(f.dir, `${missing.id}.txt`));
    const target = insertNote(f.db).id;

    const pairs = copyNoteAttachments(f.db, f.dir, f.noteId, target);
    expect(pairs.map((p) => p.from)).toEqual([here.id]);
    expect(f.db.prepare('SELECT COUNT(*) AS n FROM attachments WHERE note_id = ?').get(target)).toEqual({ n: 1 });
    expect(existsSync(join(f.dir, `${pairs[0].to}.txt`))).toBe(true);
  });
});
