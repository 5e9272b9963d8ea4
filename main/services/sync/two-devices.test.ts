// Two real engines (two SQLite files, two attachments folders) signed in as one user against one
// backend on PostgreSQL, plus a second user who must see nothing of the first.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../../../backend/testing';
import { newBackendKeys, startBackend, type Backend } from '../../../backend/server';
import { closeTestDb, openTestDb } from '../../db/testing';
import type { Db } from '../../ipc/context';
import { saveAttachment } from '../../attachments/store';
import { createFolder } from '../../library/folders';
import { setNoteTags } from '../../library/tags';
import { deleteNotePermanently, trashNote } from '../../notes/moves';
import { createNote, updateNote } from '../../notes/notes';
import { OFFLINE_MESSAGE } from './client';
import { SyncEngine } from './engine';
import type { SyncStatus } from './types';

/**
 * One simulated device with its own database, attachments folder and engine. The engine's
 * callbacks append to statuses and raise remoteChanges, so a test notes the counter before an
 * action and compares it afterwards.
 */
interface Device {
  db: Db;
  dir: string;
  engine: SyncEngine;
  statuses: SyncStatus[];
  remoteChanges: number;
}

/**
 * Devices made by the running test. The afterEach hook works from this list, so they are cleaned
 * up even when a test fails halfway.
 */
const devices: Device[] = [];

function device(b: TestBackend): Device {
  const db = openTestDb();
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-att-'));
  // The engine's callbacks write into d, so d has to exist before the engine does; the null is
  // replaced by the next statement.
  const d: Device = { db, dir, statuses: [], remoteChanges: 0, engine: null as never };
  d.engine = new SyncEngine({
    db,
    createClient: (token) => b.client(token),
    attachmentsDir: dir,
    emit: (s) => d.statuses.push(s),
    onRemoteChange: () => d.remoteChanges++,
  });
  devices.push(d);
  return d;
}

/**
 * Reading the status straight after setSession means its promise has to cover the first sync. The
 * tests depend on that: they query the database as soon as this returns.
 */
async function signIn(d: Device, user: SignedInUser): Promise<void> {
  await d.engine.setSession({ access_token: user.session.access_token, refresh_token: user.session.refresh_token });
  expect(d.engine.getStatus()).toMatchObject({ phase: 'synced' });
}

/**
 * Sorted by title because ids are random: 'Draft' comes before 'Draft (conflicted copy)', so
 * expected lists can be written in a fixed order.
 */
const notesOf = (d: Device) =>
  d.db.prepare('SELECT id, title, body_md FROM notes ORDER BY title').all() as { id: string; title: string; body_md: string }[];

afterEach(() => {
  // splice(0) hands over the devices and empties the shared list in one step, so the next test
  // starts with none.
  for (const d of devices.splice(0)) {
    // The engine goes first, since it still holds the database and the folder that the next two
    // calls take away.
    d.engine.dispose();
    closeTestDb(d.db);
    rmSync(d.dir, { recursive: true, force: true });
  }
});

describeBackend('two devices of one user', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  // If the start in beforeAll failed, b is unset, and the optional call keeps that first error
  // from being joined by a second one.
  afterAll(async () => b?.close());

  it('carries a folder, a tag, a tagged note, a note link and an image to the other device', async () => {
    const user = await b.signUpUser();
    const a = device(b);
    const folder = createFolder(a.db, { name: 'Projects' });
    const target = createNote(a.db, { title: 'Target', body_md: 'the target', folder_id: folder.id });
    const note = createNote(a.db, {
      title: 'Plan',
      body_md: `Plan #work, see [Target](quillmere-note://${target.id})`,
      folder_id: folder.id,
    });
    setNoteTags(a.db, note.id, ['Manual'], new Date(), true);
    // The 'binary' encoding turns each character into one byte, so \x89 stays a single byte where
    // UTF-8 would write two. The result is 8 + 600 = 608 bytes.
    const bytes = Buffer.from('\x89PNG\r\n\x1a\n' + 'pixels'.repeat(100), 'binary');
    const image = saveAttachment(a.db, a.dir, note.id, 'photo.png', 'image/png', bytes);
    // The image is saved under the note's id, so the note has to exist before its body can refer
    // to the image; hence this second write.
    updateNote(a.db, note.id, { body_md: `${note.body_md}\n\n![photo](${image.url})` });
    await signIn(a, user);

    const other = device(b);
    await signIn(other, user);
    expect(other.db.prepare('SELECT name FROM folders WHERE id = ?').get(folder.id)).toEqual({ name: 'Projects' });
    const pulled = other.db.prepare('SELECT title, body_md, folder_id FROM notes WHERE id = ?').get(note.id) as { body_md: string };
    expect(pulled).toMatchObject({ title: 'Plan', folder_id: folder.id });
    expect(pulled.body_md).toContain(`![photo](ravelpad-attachment://${image.id})`);
    const tags = other.db
      .prepare('SELECT t.name, nt.inline FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ? ORDER BY t.name')
      .all(note.id);
    // The #work typed in the body stays a typed tag; only Manual is shown as set by hand.
    expect(tags).toEqual([{ name: 'Manual', inline: 0 }, { name: 'work', inline: 1 }]);
    expect(other.db.prepare('SELECT target_id FROM note_links WHERE source_id = ?').pluck().all(note.id)).toEqual([target.id]);
    const row = other.db.prepare('SELECT storage_key, mime FROM attachments WHERE id = ?').get(image.id) as { storage_key: string };
    expect(row).toEqual({ storage_key: `${image.id}.png`, mime: 'image/png' });
    // Comparing the bytes shows that signing in fetched the file itself, not only its attachments
    // row.
    expect(readFileSync(join(other.dir, row.storage_key)).equals(bytes)).toBe(true);
    // Every pulled row is clean: nothing goes back.
    for (const table of ['folders', 'tags', 'notes', 'attachments']) {
      // The same idea as DIRTY_WHERE. IS NOT treats NULL as an ordinary value, so a row with only
      // one of the two times set is counted as well.
      expect(other.db.prepare(`SELECT count(*) FROM ${table} WHERE synced_at IS NULL OR synced_at IS NOT updated_at`).pluck().get()).toBe(0);
    }
  });

  it('tells the windows when a pull brought only a missing file, so pictures waiting for it load', async () => {
    const user = await b.signUpUser();
    const a = device(b);
    const note = createNote(a.db, { title: 'Photo' });
    const bytes = Buffer.from('\x89PNG\r\n\x1a\n' + 'px'.repeat(50), 'binary');
    const image = saveAttachment(a.db, a.dir, note.id, 'photo.png', 'image/png', bytes);
    await signIn(a, user);
    const other = device(b);
    await signIn(other, user);
    const file = join(other.dir, `${image.id}.png`);
    // Only the file goes; its attachments row stays as synced. The next pull therefore has no
    // changed row to bring, just the missing file.
    rmSync(file);

    // The sign-in may already have raised the counter, so only a rise from here on proves that
    // this pull reported something.
    const before = other.remoteChanges;
    await other.engine.pullNow();
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(other.remoteChanges).toBeGreaterThan(before);
  });

  it("brings the other device's edit by realtime alone", async () => {
    const user = await b.signUpUser();
    const a = device(b);
    const other = device(b);
    const note = createNote(a.db, { title: 'Shared', body_md: 'first' });
    await signIn(a, user);
    await signIn(other, user);
    const before = a.remoteChanges;

    updateNote(other.db, note.id, { body_md: 'edited on the other device' });
    // Pushes the edit at once. From here on the test makes no sync call on a, so the change has to
    // reach it unasked.
    await other.engine.flush();

    await vi.waitFor(() => expect(a.remoteChanges).toBeGreaterThan(before), { timeout: 10_000, interval: 20 });
    // Read without a further wait once the counter has moved, so the engine must write the pulled
    // row before it calls onRemoteChange.
    expect(a.db.prepare('SELECT body_md FROM notes WHERE id = ?').pluck().get(note.id)).toBe('edited on the other device');

    // A tag set by hand goes after the row it belongs to, and still arrives without a pull.
    setNoteTags(other.db, note.id, ['Later'], new Date(), true);
    await other.engine.flush();
    const tagsOnA = () => a.db.prepare('SELECT t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ?').pluck().all(note.id);
    // Waits for the tags themselves, not the counter: the note's row and its tags are sent
    // separately, and the counter could rise for the row alone.
    await vi.waitFor(() => expect(tagsOnA()).toEqual(['Later']), { timeout: 10_000, interval: 20 });
  });

  it("brings a note's tags to a device that pulled the note before its tags were sent", async () => {
    const user = await b.signUpUser();
    const other = device(b);
    await signIn(other, user);
    // What a pushing device does, in its two steps: the row, then its relations.
    const [noteId, tagId] = [randomUUID(), randomUUID()];
    const at = '2020-01-01T00:00:00.000Z';
    await user.client.from('tags').upsert([{ owner_id: user.userId, id: tagId, name: 'Later', updated_at: at }], { onConflict: 'owner_id,id' });
    await user.client.from('notes').upsert([{ owner_id: user.userId, id: noteId, title: 'Plan', revision: 1, updated_at: at }], { onConflict: 'owner_id,id' });
    await other.engine.pullNow();
    // Makes sure the note has already been taken without its tags; otherwise the second pull could
    // bring both together and prove nothing.
    expect(notesOf(other).map((n) => n.title)).toEqual(['Plan']);

    // Only the relations are sent and the note's row is not upserted again, so the next pull has
    // to notice the change by the relations alone.
    await user.client.rpc('replace_relations_stamped', { p_notes: [{ id: noteId, tags: [tagId], links: [] }] });
    await other.engine.pullNow();
    expect(other.db.prepare('SELECT tag_id FROM note_tags WHERE note_id = ?').pluck().all(noteId)).toEqual([tagId]);
  });

  it('keeps both offline edits: the note and one conflicted copy on both devices', async () => {
    const user = await b.signUpUser();
    const a = device(b);
    const other = device(b);
    const note = createNote(a.db, { title: 'Draft', body_md: 'base' });
    setNoteTags(a.db, note.id, ['Work'], new Date(), true);
    await signIn(a, user);
    await signIn(other, user);
    // Without a session the edits below stay local, and both devices change the same base text
    // unaware of each other.
    a.engine.clearSession();
    other.engine.clearSession();

    updateNote(a.db, note.id, { body_md: 'text from A' });
    updateNote(other.db, note.id, { body_md: 'text from B, once' });
    updateNote(other.db, note.id, { body_md: 'text from B' });
    // The order decides the outcome: B signs in first, so its text reaches the cloud and keeps the
    // note. A then meets a newer cloud row with its own edit unsent, and A's text becomes the
    // copy.
    await signIn(other, await freshSession(user));
    await signIn(a, await freshSession(user));
    // The copy made by the pull goes with the next push.
    await a.engine.syncNow();
    // Runs after A's sync, which sends the copy; the other way round B would finish without it.
    await other.engine.syncNow();

    const tagsOf = (d: Device, id: string) =>
      d.db.prepare('SELECT t.name FROM note_tags nt JOIN tags t ON t.id = nt.tag_id WHERE nt.note_id = ?').pluck().all(id);
    for (const d of [a, other]) {
      const found = notesOf(d);
      expect(found.map((n) => [n.title, n.body_md])).toEqual([
        ['Draft', 'text from B'],
        ['Draft (conflicted copy)', 'text from A'],
      ]);
      // The letter stands on both sides only so that a failure names the device. The copy must
      // carry the tag of the note it came from.
      expect([d === a ? 'A' : 'B', found.map((n) => tagsOf(d, n.id))]).toEqual([d === a ? 'A' : 'B', [['Work'], ['Work']]]);
    }
  });

  for (const first of ['A', 'B'] as const) {
    it(`keeps both offline edits when ${first === 'A' ? 'the device with fewer edits' : 'the device with more edits'} syncs first`, async () => {
      const user = await b.signUpUser();
      const a = device(b);
      const other = device(b);
      const note = createNote(a.db, { title: 'Draft', body_md: 'base' });
      await signIn(a, user);
      await signIn(other, user);
      a.engine.clearSession();
      other.engine.clearSession();

      updateNote(a.db, note.id, { body_md: 'text from A' });
      updateNote(other.db, note.id, { body_md: 'text from B, once' });
      updateNote(other.db, note.id, { body_md: 'text from B' });
      // For 'B' this gives one = other and two = a, so B's text should be kept and A's should be
      // copied. B has two edits against A's one, so running both orders shows that the number of
      // edits does not pick the winner.
      const [one, two] = first === 'A' ? [a, other] : [other, a];
      await signIn(one, await freshSession(user));
      await signIn(two, await freshSession(user));
      await one.engine.syncNow();
      await two.engine.syncNow();
      // The copy arises on the device that signed in second and goes up with that device's sync,
      // so the first device needs one more sync to receive it.
      await one.engine.syncNow();

      // The note keeps the text that reached the cloud first; the later device's text is the copy.
      const [kept, copied] = first === 'A' ? ['text from A', 'text from B'] : ['text from B', 'text from A'];
      for (const d of [a, other]) {
        expect(notesOf(d).map((n) => [n.title, n.body_md])).toEqual([
          ['Draft', kept],
          ['Draft (conflicted copy)', copied],
        ]);
      }
    });
  }

  it('removes a note deleted for good, keeping a copy where the other device had unpushed edits', async () => {
    const user = await b.signUpUser();
    const a = device(b);
    const other = device(b);
    const kept = createNote(a.db, { title: 'Untouched', body_md: 'x' });
    const edited = createNote(a.db, { title: 'Edited', body_md: 'y' });
    const bytes = Buffer.from('\x89PNG\r\n\x1a\n' + 'kept'.repeat(40), 'binary');
    const image = saveAttachment(a.db, a.dir, edited.id, 'photo.png', 'image/png', bytes);
    await signIn(a, user);
    await signIn(other, user);
    // Only this device goes offline; a stays signed in and can send the deletions.
    other.engine.clearSession();
    updateNote(other.db, edited.id, { body_md: 'edits not pushed yet' });

    for (const id of [kept.id, edited.id]) {
      trashNote(a.db, id);
      deleteNotePermanently(a.db, id);
    }
    // The deletions must be in the cloud before the other device returns, so that its unsent edit
    // meets a note that is already gone.
    await a.engine.syncNow();
    await signIn(other, await freshSession(user));

    // 'Untouched' had no local edit and disappears. 'Edited' loses its original too, but the
    // unsent text lives on under a new title.
    expect(notesOf(other).map((n) => [n.title, n.body_md])).toEqual([['Edited (conflicted copy)', 'edits not pushed yet']]);
    // The copy is a note of its own and reaches the first device too, with the picture it had.
    await other.engine.syncNow();
    await a.engine.syncNow();
    expect(notesOf(a).map((n) => n.title)).toEqual(['Edited (conflicted copy)']);
    for (const d of [a, other]) {
      const copyId = notesOf(d)[0].id;
      const row = d.db.prepare('SELECT note_id, storage_key FROM attachments WHERE id = ?').get(image.id) as { note_id: string; storage_key: string };
      // The attachment is looked up by its old id, so its row must have moved to the copy instead
      // of going with the deleted note.
      expect(row?.note_id).toBe(copyId);
      expect(readFileSync(join(d.dir, row.storage_key)).equals(bytes)).toBe(true);
    }
  });

  it('shows a second user nothing of the first', async () => {
    const first = await b.signUpUser();
    const second = await b.signUpUser();
    const a = device(b);
    createNote(a.db, { title: 'Private' });
    await signIn(a, first);

    const stranger = device(b);
    await signIn(stranger, second);
    expect(notesOf(stranger)).toEqual([]);
    // A new database has its own 'inbox' folder, so exactly this one id is expected.
    expect(stranger.db.prepare("SELECT id FROM folders").pluck().all()).toEqual(['inbox']);
    // Asks the backend directly with the second user's token, so the separation is checked there
    // too and not only in what the engine pulls.
    const { data } = await b.client(second.session.access_token).from('notes').select('id');
    expect(data).toEqual([]);
  });

  it("pulls another account's rows from the start, even those older than where the first account's pull had got to", async () => {
    const second = await b.signUpUser();
    const elsewhere = device(b);
    createNote(elsewhere.db, { title: 'Older, of the second account' });
    await signIn(elsewhere, second);
    const first = await b.signUpUser();
    const d = device(b);
    const other = device(b);
    createNote(other.db, { title: 'Newer, of the first account' });
    await signIn(other, first);
    // This pull takes d past the time of the second account's note, which was sent earlier. A pull
    // position shared between accounts would then skip that note.
    await signIn(d, first);

    d.engine.clearSession();
    await signIn(d, second);
    // Checks only that the older note arrived; whether the first account's note stays in this
    // database is left open.
    expect(notesOf(d).map((n) => n.title)).toContain('Older, of the second account');
  });

  /** A new token for the same user, as a window hands over after signing in again. */
  async function freshSession(user: SignedInUser): Promise<SignedInUser> {
    const client = b.client();
    const { data, error } = await client.auth.signInWithPassword({ email: user.email, password: user.password });
    // Throws here, so a failed sign-in shows its own error instead of a puzzling status mismatch
    // later.
    if (error || !data.session) throw error ?? new Error('no session');
    return { ...user, session: data.session };
  }
});

describeBackend('a library larger than the row cap', () => {
  let b: TestBackend;
  beforeAll(async () => {
    // With 25 rows to a response, the 140 notes below need at least six pages.
    b = await startTestBackend({ maxRows: 25 });
  });
  afterAll(async () => b?.close());

  it('converges over pages', async () => {
    const user = await b.signUpUser();
    const a = device(b);
    // i % 30 yields the tags t0 to t29, and each note has exactly one: hence 30 tags and 140
    // note_tags rows below.
    const ids = a.db.transaction(() => Array.from({ length: 140 }, (_, i) => createNote(a.db, { title: `Note ${i}`, body_md: `#t${i % 30}` }).id))();
    await signIn(a, user);
    const other = device(b);
    await signIn(other, user);
    expect(other.db.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(140);
    expect(other.db.prepare('SELECT count(*) FROM tags').pluck().get()).toBe(30);
    expect(other.db.prepare('SELECT count(*) FROM note_tags').pluck().get()).toBe(140);
    expect(other.db.prepare('SELECT id FROM notes ORDER BY id').pluck().all()).toEqual([...ids].sort());
  });

  it('keeps links between notes that arrive on different pages', async () => {
    const user = await b.signUpUser();
    const a = device(b);
    // A chain: each note links to the next, so some link always points to a later page.
    const ids = Array.from({ length: 60 }, () => randomUUID());
    a.db.transaction(() => {
      // From the end, so each link's target is there when its note is written.
      for (let i = ids.length - 1; i >= 0; i--) {
        const next = ids[i + 1];
        // The ids are chosen beforehand and passed in, so a body can name its neighbour. For i =
        // 59 there is no next id, which leaves 59 links among 60 notes.
        createNote(a.db, { title: `Step ${i}`, body_md: next ? `next: [Step ${i + 1}](quillmere-note://${next})` : 'the end' }, undefined, ids[i]);
      }
    })();
    expect(a.db.prepare('SELECT count(*) FROM note_links').pluck().get()).toBe(59);
    await signIn(a, user);
    const other = device(b);
    await signIn(other, user);
    // A link dropped because its target had not arrived yet would lower this count.
    expect(other.db.prepare('SELECT count(*) FROM note_links').pluck().get()).toBe(59);
  });
});

describeBackend('with the backend unreachable', () => {
  // Both starts of the backend get these keys, because tokens issued before the stop are used
  // again after it.
  const keys = newBackendKeys();
  let b: TestBackend;
  let again: Backend | null = null;
  beforeAll(async () => {
    b = await startTestBackend({ ...keys });
  });
  afterAll(async () => {
    await again?.close();
    // The test has already closed the server inside b, so a rejection from closing it again is
    // ignored.
    await b?.close().catch(() => {});
  });

  it('"Sync now" says the cloud cannot be reached, and the next pull after it returns succeeds', async () => {
    const user = await b.signUpUser();
    const a = device(b);
    await signIn(a, user);
    // Read before the stop: the second start must listen on the same port, since the client and
    // b.url still point there.
    const port = Number(new URL(b.url).port);
    await b.backend.close();

    await a.engine.syncNow();
    expect(a.engine.getStatus()).toEqual({ phase: 'error', message: OFFLINE_MESSAGE });

    again = await startBackend({ database: b.database, port, migrate: false, autoConfirm: true, ...keys });
    const note = createNote(a.db, { title: 'After' });
    // Drops the earlier statuses, so the check below sees only what the pull emits: a single
    // 'synced', with no phase before it.
    a.statuses.length = 0;
    await a.engine.pullNow();
    expect(a.statuses.map((s) => s.phase)).toEqual(['synced']);
    await a.engine.syncNow();
    expect(a.engine.getStatus()).toMatchObject({ phase: 'synced' });
    const { data } = await b.client(user.session.access_token).from('notes').select('id').eq('id', note.id);
    expect(data).toEqual([{ id: note.id }]);
  });
});

describeBackend('after the backend comes back', () => {
  const keys = newBackendKeys();
  let b: TestBackend;
  let again: Backend | null = null;
  beforeAll(async () => {
    b = await startTestBackend({ ...keys });
  });
  afterAll(async () => {
    await again?.close();
    await b?.close().catch(() => {});
  });

  it('sends an edit whose push failed with the next quiet pull, without another edit', async () => {
    const user = await b.signUpUser();
    const a = device(b);
    await signIn(a, user);
    const port = Number(new URL(b.url).port);
    await b.backend.close();

    const note = createNote(a.db, { title: 'Written offline' });
    // The server is down, so this push fails and the note stays unsent on the device.
    await a.engine.flush();
    expect(a.engine.getStatus()).toEqual({ phase: 'error', message: OFFLINE_MESSAGE });

    again = await startBackend({ database: b.database, port, migrate: false, autoConfirm: true, ...keys });
    await a.engine.pullNow();
    // The pull is the only call made after the return, and the push it sets off may finish later.
    // A failed expect inside the callback just leads to another try, until the timeout.
    await vi.waitFor(
      async () => {
        const { data } = await b.client(user.session.access_token).from('notes').select('title').eq('id', note.id);
        expect(data).toEqual([{ title: 'Written offline' }]);
      },
      { timeout: 30_000, interval: 100 },
    );
    // The row can be visible in the cloud before the engine reports the push as done, so the
    // status gets a wait of its own.
    await vi.waitFor(() => expect(a.engine.getStatus()).toMatchObject({ phase: 'synced' }), { timeout: 30_000, interval: 50 });
  });
});
