// The SQL applies again over an existing database without touching its rows.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrate } from '../server/migrate';
import { describeBackend, startTestBackend, type TestBackend } from '../testing';

// A note is written and shared, then the migrations run twice over that database: once with their
// record intact and once with it emptied. The same rows are read afterwards, as are the access and
// revision rules, so a file that resets data or drops a rule fails here.
describeBackend('migrations', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(async () => b?.close());

  it('skips recorded files, and every file runs again cleanly over live data', async () => {
    const u = await b.signUpUser();
    await u.client.from('notes').upsert([{ owner_id: u.userId, id: 'kept', title: 'kept', revision: 3, updated_at: '2020-01-01T00:00:00.000Z' }], { onConflict: 'owner_id,id' });
    await u.client.rpc('set_share', { p_note_id: 'kept', p_mode: 'link', p_password: null, p_expires_at: null, p_indexable: false });

    // The database is a copy of an already migrated template, so nothing is left to apply.
    expect(await migrate(b.database)).toEqual([]);
    await b.admin.query('DELETE FROM backend_meta.migrations');
    const again = await migrate(b.database);
    expect(again[0]).toBe('platform/001_platform.sql');
    expect(again.length).toBeGreaterThan(5);

    const row = await b.admin.query("SELECT title, revision, share_mode FROM notes WHERE id = 'kept'");
    expect(row.rows).toEqual([{ title: 'kept', revision: 3, share_mode: 'link' }]);
    // The rules still hold after the second pass.
    const other = await b.signUpUser();
    expect((await other.client.from('notes').select('id')).data).toEqual([]);
    // Revision 1 is below the stored 3, so the write is passed over: an empty result, where an
    // error would give null.
    const stale = await u.client.from('notes').upsert([{ owner_id: u.userId, id: 'kept', title: 'stale', revision: 1, updated_at: '2020-01-01T00:00:00.000Z' }], { onConflict: 'owner_id,id' }).select();
    expect(stale.data).toEqual([]);
  });
});
