/*
 * Runs locking and unlocking against a fresh database per test, then reads back the note row and
 * the version, link and tag rows around it. Locking is handed an already sealed envelope and needs
 * no key, so most tests use one fixed envelope text. One test goes below SQL and searches the raw
 * bytes of the database files for words of the locked note. The last group leaves the database
 * aside and checks the sealing format against Node's crypto in both directions.
 */
import { createCipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deriveKey, newSalt, open, parseEnvelope, seal } from '@quillmere/core';
import type { Db } from '../ipc/context';
import { closeTestDb, insertNote, insertNoteTag, insertTag, openTestDb } from '../db/testing';
import { purgeDeletedWords } from '../db/full-text';
import { lockNote, unlockNote } from './lock';
import { createNote, getNote, updateNote } from './notes';
import { testClock, type TestClock } from './testing';
import { listVersions } from './versions';

let db: Db;
let clock: TestClock;
beforeEach(() => {
  db = openTestDb();
  clock = testClock();
});
afterEach(() => closeTestDb(db));

/**
 * Only has to parse, because lockNote checks the shape and decrypts nothing. The refusal cases
 * below damage it by replacing exact substrings, so a changed count, salt or ciphertext here must
 * be changed there too; otherwise the replacement does nothing and the envelope stays valid.
 */
const ENVELOPE = JSON.stringify({ v: 1, iter: 310000, salt: 'c2FsdHNhbHRzYWx0c2FsdA==', iv: 'aXZpdml2aXZpdml2', ct: 'Y2lwaGVydGV4dA==' });
const tagsOf = (noteId: string) =>
  db.prepare('SELECT t.name, nt.inline FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ? ORDER BY t.name').all(noteId);
const linksOf = (noteId: string) => db.prepare('SELECT target_id FROM note_links WHERE source_id = ?').pluck().all(noteId);

/**
 * Builds a note with something in each place a lock must clear: one version (the body before the
 * update), one link, one inline tag, plus a manual tag that must survive. The row is read again at
 * the end because the one createNote returned is a revision behind, and tests compare whole rows.
 */
function noteWithHistory() {
  const target = insertNote(db);
  const note = createNote(db, { title: 'Secret', body_md: `#inline [t](quillmere-note://${target.id})` }, clock);
  insertNoteTag(db, note.id, insertTag(db, { name: 'manual' }).id);
  updateNote(db, note.id, { body_md: `#inline again [t](quillmere-note://${target.id})` }, clock);
  return getNote(db, note.id)!;
}

describe('lockNote', () => {
  it('stores the envelope, blanks the bodies and drops versions, links and inline tags but not manual tags', () => {
    const note = noteWithHistory();
    // Proves there is a version to lose; without it the empty list after the lock would show
    // nothing.
    expect(listVersions(db, note.id)).toHaveLength(1);
    const locked = lockNote(db, note.id, ENVELOPE, clock);
    expect(locked).toMatchObject({ locked_body: ENVELOPE, body_md: '', body_html: null, body_text: '', title: 'Secret' });
    expect(listVersions(db, note.id)).toEqual([]);
    expect(linksOf(note.id)).toEqual([]);
    expect(tagsOf(note.id)).toEqual([{ name: 'manual', inline: 0 }]);
  });

  it('leaves none of the plain text in the database file, its log or a snapshot made afterwards', async () => {
    const other = createNote(db, { body_md: 'an open note #shared' }, clock);
    // The numbered word is unique to each state, while the second word recurs in all of them. The
    // filler adds 42 × 200 = 8,400 characters, more than SQLite's default page of 4,096 bytes, so
    // the body cannot fit on one such page.
    const body = (n: number) => `zebrasecret${n} quokkaphrase ${'filler words to spill onto overflow pages '.repeat(200)}`;
    const note = createNote(db, { title: 'Plans', body_md: `${body(0)} #hushproject #shared` }, clock);
    // Earlier states with words of their own: those stay only in the index's older segments.
    for (let n = 1; n <= 4; n++) {
      // 700,000 ms is 11 minutes 40 seconds, past the ten-minute version gap, so each update
      // stores the previous body as a version of its own.
      clock.advance(700_000);
      updateNote(db, note.id, { body_md: `${body(n)} #hushproject #shared` }, clock);
    }
    // Many other notes, so the index has merged segments the note's words sit in.
    for (let n = 0; n < 300; n++) createNote(db, { body_md: `other ${n} text` }, clock);
    expect(listVersions(db, note.id).length).toBeGreaterThan(1);

    lockNote(db, note.id, ENVELOPE, clock);
    let steps = 0;
    // The purge hands each piece of work to this callback, which must call it for the work to
    // happen. Counting the calls shows that the merge is split up instead of running in one go.
    await purgeDeletedWords(db, (step) => {
      steps++;
      step();
    });
    expect(steps).toBeGreaterThan(1);

    const snapshotPath = join(dirname(db.name), 'after.db');
    db.prepare('VACUUM INTO ?').run(snapshotPath);
    // The log may not exist, hence the filter. When it does it has to be searched too, since the
    // purge writes after lockNote has emptied it.
    const files = [db.name, `${db.name}-wal`, snapshotPath].filter((path) => existsSync(path));
    for (const path of files) {
      // Latin-1 maps each byte to one character, so binary pages decode without loss and an ASCII
      // word is found at any offset.
      const bytes = readFileSync(path).toString('latin1');
      for (const secret of ['zebrasecret', 'quokkaphrase', 'hushproject']) expect(bytes, `${secret} in ${path}`).not.toContain(secret);
    }
    // Both tags were inline on the locked note. The shared one stays because the other note still
    // uses it; the other name goes, as it would reveal text of the locked body.
    expect(db.prepare('SELECT name FROM tags ORDER BY name').pluck().all()).toEqual(['shared']);
    expect(tagsOf(other.id)).toEqual([{ name: 'shared', inline: 1 }]);
    // Search still works on what is left, and finds nothing of the locked note.
    expect(db.prepare("SELECT count(*) FROM notes_fts WHERE notes_fts MATCH 'zebrasecret0'").pluck().get()).toBe(0);
    expect(db.prepare("SELECT count(*) FROM notes_fts WHERE notes_fts MATCH 'other'").pluck().get()).toBe(300);
  });

  it('refuses a shared note and changes nothing', () => {
    const note = noteWithHistory();
    // Set by SQL because updateNote ignores share_mode in a patch.
    db.prepare("UPDATE notes SET share_mode = 'link' WHERE id = ?").run(note.id);
    const before = getNote(db, note.id);
    expect(() => lockNote(db, note.id, ENVELOPE, clock)).toThrow('Stop sharing this note before locking it');
    expect(getNote(db, note.id)).toEqual(before);
    expect(listVersions(db, note.id)).toHaveLength(1);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['the empty text', ''],
    ['another version', ENVELOPE.replace('"v":1', '"v":2')],
    ['a fractional count', ENVELOPE.replace('310000', '1.5')],
    ['a salt that is not Base64', ENVELOPE.replace('c2FsdHNhbHRzYWx0c2FsdA==', 'salt!')],
    ['no ciphertext', ENVELOPE.replace('Y2lwaGVydGV4dA==', '')],
  ])('refuses %s before deleting anything', (_name, envelope) => {
    const note = noteWithHistory();
    expect(() => lockNote(db, note.id, envelope, clock)).toThrow('This lock could not be saved.');
    expect(getNote(db, note.id)).toEqual(note);
    expect(listVersions(db, note.id)).toHaveLength(1);
    expect(linksOf(note.id)).toHaveLength(1);
    expect(tagsOf(note.id)).toHaveLength(2);
  });

  it('fails for a missing note', () => {
    expect(() => lockNote(db, 'gone', ENVELOPE, clock)).toThrow('note gone not found');
  });
});

describe('unlockNote', () => {
  it('stores the opened body and derives text, tags and links again, without a version', () => {
    const target = insertNote(db);
    // Neither step stores a version: the lock patch holds no title or body, and at unlock the row
    // still counts as locked when updateNote decides whether to capture one.
    const note = lockNote(db, createNote(db, { title: 'S' }, clock).id, ENVELOPE, clock);
    const body = { body_md: `# Hi\n\n#back [t](quillmere-note://${target.id})`, body_html: null, format: 'markdown' as const };
    const open = unlockNote(db, note.id, body, clock);
    // The derived text drops the heading mark and the link target and joins the lines with a
    // space.
    expect(open).toMatchObject({ locked_body: null, body_md: body.body_md, body_text: 'Hi #back t' });
    expect(tagsOf(note.id)).toEqual([{ name: 'back', inline: 1 }]);
    expect(linksOf(note.id)).toEqual([target.id]);
    expect(listVersions(db, note.id)).toEqual([]);
  });
});

describe('envelopes made elsewhere', () => {
  it("opens an envelope sealed by Node's own crypto from the same parameters", async () => {
    // Characters outside ASCII make both sides agree on UTF-8 for the passcode bytes.
    const passcode = 'pässcode 🔒';
    const salt = randomBytes(16);
    const iv = randomBytes(12);
    const iter = 20_000;
    const payload = { body_md: 'from another device', body_html: null, format: 'markdown' };
    const key = pbkdf2Sync(Buffer.from(passcode, 'utf8'), salt, iter, 32, 'sha256');
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    // The envelope keeps the 16-byte tag at the end of the ciphertext. Node returns it separately
    // and only after final(), so the order of these elements matters.
    const ct = Buffer.concat([cipher.update(JSON.stringify(payload), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const text = JSON.stringify({ v: 1, iter, salt: salt.toString('base64'), iv: iv.toString('base64'), ct: ct.toString('base64') });

    const envelope = parseEnvelope(text);
    expect(await open(await deriveKey(passcode, envelope.salt, envelope.iter), envelope)).toEqual(payload);
    // One different emoji gives another key, the GCM tag does not match, and open answers null
    // instead of throwing.
    expect(await open(await deriveKey('pässcode 🔓', envelope.salt, envelope.iter), envelope)).toBeNull();
  });

  it("writes envelopes that Node's own crypto opens", async () => {
    const { createDecipheriv } = await import('node:crypto');
    const salt = newSalt();
    // Salt and count go to both calls: the key is derived from them, and the envelope carries them
    // so a reader can derive it again.
    const text = await seal(await deriveKey('1234', salt, 1_000), salt, 1_000, { body_md: 'x', body_html: '<p>x</p>', format: 'html' });
    const envelope = parseEnvelope(text);
    const key = pbkdf2Sync('1234', Buffer.from(envelope.salt, 'base64'), envelope.iter, 32, 'sha256');
    const bytes = Buffer.from(envelope.ct, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(envelope.iv, 'base64'));
    // Splits off the trailing 16-byte tag, which must be set before final() verifies it.
    decipher.setAuthTag(bytes.subarray(-16));
    const plain = Buffer.concat([decipher.update(bytes.subarray(0, -16)), decipher.final()]).toString('utf8');
    // Compared as text, so the order of the payload's keys counts as well.
    expect(plain).toBe('{"body_md":"x","body_html":"<p>x</p>","format":"html"}');
  });
});
