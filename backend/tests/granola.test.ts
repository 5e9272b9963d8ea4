// The Granola import against a fake of Granola's API: the sealed key, paging into the chosen folder
// with the tag, a failed page taken up again, duplicates skipped, and a refused key reported.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { describeBackend, startFakeGranola, startTestBackend, type FakeGranola, type SignedInUser, type TestBackend } from '../testing';

describeBackend('Granola import', () => {
  let b: TestBackend;
  let fake: FakeGranola;

  beforeAll(async () => {
    // The fake has to be up first, because the backend is given its address. A page size of 2
    // spreads five notes over three pages: 2, 2 and 1.
    fake = await startFakeGranola();
    b = await startTestBackend({ granola: { baseUrl: fake.url, pollSeconds: 0, pageSize: 2 } });
  });
  afterAll(async () => {
    await b?.close();
    await fake?.close();
  });
  // The valid keys are not cleared, so each test uses keys of its own. Accounts of earlier tests
  // also stay in the backend, and reading the first report as the current account's works only
  // while no earlier account is due for an import.
  beforeEach(() => {
    fake.notes = [];
    fake.requests = [];
    fake.failures = [];
  });

  // Makes a new user, lets the fake accept the key, saves it and then sets the target. The key is
  // saved with spaces around it, and the bearer seen by the fake shows that they are trimmed.
  // Fields given in target replace the defaults, where both folder fields are null.
  const connect = async (key: string, target: { p_folder_id?: string | null; p_new_folder_name?: string | null; p_tag?: string } = {}) => {
    const user = await b.signUpUser();
    fake.validKeys.add(key);
    expect((await user.client.rpc('save_granola_key', { p_key: ` ${key} ` })).error).toBeNull();
    const set = await user.client.rpc('granola_set_target', { p_folder_id: null, p_new_folder_name: null, p_tag: 'granola', ...target });
    expect(set.error).toBeNull();
    return { user, folderId: set.data as string | null };
  };
  // maybeSingle gives null, not an error, for an account without an integration row.
  const integration = async (user: SignedInUser) =>
    (await user.client.from('user_integrations').select('connected_at, last_sync_at, last_error').eq('provider', 'granola').maybeSingle()).data;
  // Reads four tables as the user and joins them in memory, so a test sees just what the account
  // can see. Sorting by title gives the lists a fixed order, and a folder that cannot be found
  // shows up as undefined.
  const library = async (user: SignedInUser) => {
    const folders = (await user.client.from('folders').select('id, name')).data!;
    const tags = (await user.client.from('tags').select('id, name')).data!;
    const links = (await user.client.from('note_tags').select('note_id, tag_id')).data!;
    const notes = (await user.client.from('notes').select('id, title, body_md, folder_id, created_at').order('title')).data!;
    return notes.map((n) => ({
      title: n.title,
      body_md: n.body_md,
      folder: folders.find((f) => f.id === n.folder_id)?.name,
      tags: links.filter((l) => l.note_id === n.id).map((l) => tags.find((t) => t.id === l.tag_id)?.name),
      created_at: n.created_at,
    }));
  };

  it('keeps the key sealed: the account reads neither the key nor its cipher', async () => {
    const { user } = await connect('grn_sealed_secret_0001');
    expect((await user.client.from('user_integrations').select('key_cipher')).error).not.toBeNull();
    expect((await user.client.from('user_integrations').select('key_hash')).error).not.toBeNull();
    const all = await user.client.from('user_integrations').select('*');
    // The word sealed is part of the key itself, and \x is how Postgres starts binary data written
    // as text. Neither may appear in whatever the account gets back, and a refused select counts
    // as empty.
    expect(JSON.stringify(all.data ?? [])).not.toMatch(/key_cipher|sealed|\\x/);
    const stored = await b.admin.query("SELECT key_cipher::text AS c, key_hash FROM user_integrations WHERE user_id = $1", [user.userId]);
    // Only the cipher is kept for this key; the hash column stays null.
    expect(stored.rows[0].key_hash).toBeNull();
    expect(stored.rows[0].c).not.toContain('sealed');
    // The server alone opens it, and sends it as the bearer.
    fake.addNote({ id: 'n1' });
    await b.backend.runImports();
    // One note fits on one page, so there is exactly one request, and its key has lost the spaces
    // that connect put around it.
    expect(fake.requests.map((r) => r.key)).toEqual(['grn_sealed_secret_0001']);
  });

  it('imports every page into the Meetings folder with the tag, once, and later only what changed', async () => {
    const { user } = await connect('grn_pages_0002');
    for (const id of ['a', 'b', 'c', 'd', 'e']) fake.addNote({ id, title: `Call ${id}`, markdown: `# Call ${id}\n\n- point` });
    // 10:00 at +01:00 is 09:00 UTC, the creation time the imported note must show below.
    fake.notes[0].created_at = '2026-02-01T10:00:00+01:00';

    const [report] = await b.backend.runImports();
    expect(report).toMatchObject({ userId: user.userId, status: 'done', imported: 5, skipped: 0 });
    // The first request has no cursor and brings two notes, after-2 brings the next two, and
    // after-4 the fifth, which ends the walk.
    expect(fake.requests.map((r) => r.cursor)).toEqual([null, 'after-2', 'after-4']);
    const notes = await library(user);
    expect(notes.map((n) => [n.title, n.folder, n.tags])).toEqual(['a', 'b', 'c', 'd', 'e'].map((id) => [`Call ${id}`, 'Meetings', ['granola']]));
    expect(notes[0]).toMatchObject({ body_md: '# Call a\n\n- point', created_at: '2026-02-01T09:00:00.000Z' });
    expect((await integration(user))?.last_sync_at).toBeTruthy();

    // Nothing is due until the account asks again (or the schedule comes round).
    expect(await b.backend.runImports()).toEqual([]);

    // The next walk asks from a little before the last one began, so the notes of that hour (one of
    // them edited at Granola since) come again and are skipped; the new one lands in the new folder.
    fake.requests = [];
    fake.addNote({ id: 'a', title: 'Call a, edited' });
    fake.addNote({ id: 'f', title: 'Call f' });
    // The target is changed before the sync is asked for, because the new note f is expected in
    // Calls.
    await user.client.rpc('granola_set_target', { p_folder_id: null, p_new_folder_name: 'Calls', p_tag: '' });
    await user.client.rpc('granola_sync_now');
    // The 5 skipped are a to e, known from the first import; the 1 imported is f.
    expect((await b.backend.runImports())[0]).toMatchObject({ status: 'done', imported: 1, skipped: 5 });
    expect(fake.requests[0].updatedAfter).toBeTruthy();
    const after = await library(user);
    // The title is still "Call a": an edit made at Granola does not overwrite a note that was
    // imported before.
    expect(after.map((n) => n.title)).toEqual(['Call a', 'Call b', 'Call c', 'Call d', 'Call e', 'Call f']);
    expect(after.at(-1)).toMatchObject({ folder: 'Calls', tags: [] });
  });

  it('takes a failed page up again where it stopped, and says so meanwhile', async () => {
    const { user, folderId } = await connect('grn_resume_0003', { p_new_folder_name: 'Calls', p_tag: 'Work' });
    for (const id of ['a', 'b', 'c', 'd', 'e']) fake.addNote({ id });
    // Each request takes the next entry: null lets the first page through and 503 stops the
    // second. That leaves 2 of the 5 notes imported.
    fake.failures = [null, 503];

    expect((await b.backend.runImports())[0]).toMatchObject({ status: 'failed', imported: 2 });
    expect(await integration(user)).toMatchObject({ last_sync_at: null, last_error: 'The last sync stopped: Granola answered 503. It will try again.' });
    // A 503 says nothing against the key, so the account stays connected, unlike after a refused
    // key.
    expect((await integration(user))?.connected_at).toBeTruthy();

    fake.requests = [];
    // Makes the account due at once, so the test need not wait for the next try.
    await user.client.rpc('granola_sync_now');
    expect((await b.backend.runImports())[0]).toMatchObject({ status: 'done', imported: 3, skipped: 0 });
    // The walk resumes at the page that failed and not at the start. The first two notes are not
    // fetched again, so nothing is skipped, and 2 + 3 gives the five notes.
    expect(fake.requests.map((r) => r.cursor)).toEqual(['after-2', 'after-4']);
    expect(await integration(user)).toMatchObject({ last_error: null });
    const notes = await library(user);
    expect(notes).toHaveLength(5);
    // The set shrinks to one entry only if all five notes have the same folder and tag, so pages
    // imported before and after the failure were filed alike. In the template string the tag array
    // ['Work'] becomes plain Work.
    expect(new Set(notes.map((n) => `${n.folder}/${n.tags}`))).toEqual(new Set(['Calls/Work']));
    expect(folderId).toBeTruthy();
  });

  it('reports a key Granola refuses, forgets it, and imports nothing more until a new key', async () => {
    const { user } = await connect('grn_revoked_0004');
    fake.addNote({ id: 'a' });
    // The key is withdrawn only after it was saved, so the refusal happens during the import.
    fake.validKeys.delete('grn_revoked_0004');

    expect((await b.backend.runImports())[0]).toMatchObject({ status: 'revoked', imported: 0 });
    expect(await integration(user)).toMatchObject({
      connected_at: null,
      last_error: 'Granola no longer accepts this API key. Connect again with a new key.',
    });
    // The cipher is gone but the row stays, since it carries the error message that the account
    // reads.
    const stored = await b.admin.query('SELECT key_cipher FROM user_integrations WHERE user_id = $1', [user.userId]);
    expect(stored.rows[0].key_cipher).toBeNull();
    expect((await user.client.rpc('granola_sync_now')).error?.message).toBe('Connect Granola first');
    expect(await library(user)).toEqual([]);

    fake.validKeys.add('grn_fresh_0005');
    // Saving a new key is enough to make the account due: no target or sync call is needed before
    // the next run.
    await user.client.rpc('save_granola_key', { p_key: 'grn_fresh_0005' });
    expect((await b.backend.runImports())[0]).toMatchObject({ status: 'done', imported: 1 });
    expect(await integration(user)).toMatchObject({ last_error: null });

    await user.client.rpc('granola_disconnect');
    // Disconnecting removes the whole row, whereas a refused key only empties it.
    expect((await b.admin.query('SELECT 1 FROM user_integrations WHERE user_id = $1', [user.userId])).rowCount).toBe(0);
  });

  it('falls back to the existing top-level Meetings folder when the chosen folder was deleted', async () => {
    const { user } = await connect('grn_fallback_0006');
    const now = '2026-03-01T09:00:00.000Z';
    await user.client.from('folders').upsert([
      { id: 'gone', name: 'Old calls', updated_at: now },
      { id: 'meet', name: 'Meetings', updated_at: now },
    ]);
    // The folder is chosen while it still exists and deleted afterwards, so it is the import that
    // has to notice the loss.
    await user.client.rpc('granola_set_target', { p_folder_id: 'gone', p_new_folder_name: null, p_tag: 'granola' });
    // Deleting only sets deleted_at. The row keeps its id, so looking for the id alone would still
    // find the folder.
    await user.client.from('folders').update({ deleted_at: now, revision: 2 }).eq('id', 'gone');
    fake.addNote({ id: 'a', title: 'Call a' });

    expect((await b.backend.runImports())[0]).toMatchObject({ status: 'done', imported: 1 });
    expect((await library(user)).map((n) => [n.title, n.folder])).toEqual([['Call a', 'Meetings']]);
    // Exactly one Meetings folder, with the id given above, shows that the import used the
    // existing one and did not create a second.
    expect((await user.client.from('folders').select('id').eq('name', 'Meetings')).data).toEqual([{ id: 'meet' }]);
  });
});
