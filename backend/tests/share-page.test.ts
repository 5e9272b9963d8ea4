// The public page of a shared note, reached as a stranger would: no token, no key.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../testing';

// Checks what an outsider gets at /p/<token> while a real backend and database run behind it.
// Alice, signed in, writes notes and sets up sharing through her client; the reads then go through
// plain fetch with none of her credentials. The tests share one backend and one user, and stay
// apart because pushNote makes a new id for each note. The answers to tell apart are 200 for a
// page or password form, 401 for a wrong password, 410 for an expired link and 404 for the rest.
describeBackend('shared note page', () => {
  let b: TestBackend;
  let alice: SignedInUser;

  beforeAll(async () => {
    b = await startTestBackend();
    alice = await b.signUpUser();
  });
  // The optional call matters when startup failed: b is then still undefined, and the hook must
  // not hide the first error behind its own.
  afterAll(async () => b?.close());

  const T = '2026-01-01T00:00:00.000Z';
  async function pushNote(fields: Record<string, unknown>): Promise<string> {
    const id = randomUUID();
    // The fields are spread last, so a test can override a default such as the title as well as
    // add a body.
    const { error } = await alice.client.from('notes').upsert({ id, title: 'Plan', updated_at: T, created_at: T, ...fields });
    expect(error).toBeNull();
    return id;
  }
  // With the defaults a share has no password, no expiry and no indexing. The client returns
  // database errors instead of throwing them, so they are rethrown here; the locked-note test
  // depends on that to see a rejection.
  async function share(id: string, mode: string, password: string | null = null, expires: string | null = null, indexable = false) {
    const { data, error } = await alice.client.rpc('set_share', {
      p_note_id: id, p_mode: mode, p_password: password, p_expires_at: expires, p_indexable: indexable,
    });
    if (error) throw new Error(error.message);
    return data as string;
  }
  const open = (token: string, init?: RequestInit) => fetch(`${b.url}/p/${token}`, init);
  const submit = (token: string, password: string) =>
    open(token, { method: 'POST', body: new URLSearchParams({ password }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });

  it('asks for the password, shows the note sanitised, and answers not found once sharing stops', async () => {
    const id = await pushNote({
      body_md: '# Agenda\n\nHello <script>document.title="owned"</script><img src="x" onerror="alert(1)"> <a href="javascript:alert(1)">go</a>',
    });
    const token = await share(id, 'password', 'open sesame');
    // The stored value is read over the admin connection to prove that it is a bcrypt hash,
    // recognised by its $2a$, $2b$ or $2y$ prefix, and not the password itself.
    const hash = (await b.admin.query('SELECT share_password_hash FROM notes WHERE id = $1', [id])).rows[0].share_password_hash;
    expect(hash).toMatch(/^\$2[aby]\$/);
    expect(hash).not.toContain('open sesame');

    // Asking for the password is a normal 200 answer, so the status alone doesn't show that the
    // note stayed hidden. The missing heading text does.
    const asked = await open(token);
    expect(asked.status).toBe(200);
    const form = await asked.text();
    expect(form).toContain('type="password"');
    expect(form).not.toContain('Agenda');
    expect(asked.headers.get('x-robots-tag')).toMatch(/noindex/);

    expect((await submit(token, 'wrong')).status).toBe(401);
    const shown = await submit(token, 'open sesame');
    expect(shown.status).toBe(200);
    const html = await shown.text();
    expect(html).toContain('Agenda');
    // The body carries three ways to run script: a script element, an event attribute and a
    // javascript: link. The heading must survive while all three are gone.
    expect(html).not.toMatch(/<script|onerror|javascript:/);
    expect(shown.headers.get('content-security-policy')).toContain("default-src 'none'");

    // The same token that just opened the note must stop working at once.
    await alice.client.rpc('clear_share', { p_note_id: id });
    expect((await open(token)).status).toBe(404);
  });

  it('serves the note’s attachments, indexes only when chosen, and tells an expired link', async () => {
    const id = await pushNote({ body_md: 'See ![pic](attachment://a1)' });
    const key = `${alice.userId}/a1`;
    expect((await alice.client.storage.from('attachments').upload(key, new Uint8Array([137, 80, 78, 71]), { contentType: 'image/png' })).error).toBeNull();
    expect((await alice.client.from('attachments').upsert({ id: 'a1', note_id: id, filename: 'pic.png', mime: 'image/png', storage_key: key, updated_at: T })).error).toBeNull();

    // The link runs out 86,400,000 ms from now, which is one day, so it is still valid for the
    // requests below.
    const token = await share(id, 'link', null, new Date(Date.now() + 86_400_000).toISOString(), true);
    const page = await open(token);
    expect(page.headers.get('x-robots-tag')).toBe('all');
    expect(await page.text()).toContain(`src="/p/${token}/a/a1"`);
    const pic = await fetch(`${b.url}/p/${token}/a/a1`);
    expect(pic.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await pic.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    // A valid token doesn't vouch for an attachment id the note lacks.
    expect((await fetch(`${b.url}/p/${token}/a/other`)).status).toBe(404);

    // An expiry one minute in the past is accepted when sharing, which lets the test reach the
    // expired state without waiting.
    const late = await share(await pushNote({ body_md: 'old' }), 'link', null, new Date(Date.now() - 60_000).toISOString());
    const expired = await open(late);
    expect(expired.status).toBe(410);
    expect(await expired.text()).toContain('expired');
  });

  it('refuses to share a locked note and never publishes one locked later', async () => {
    const locked = await pushNote({ locked_body: 'sealed' });
    await expect(share(locked, 'link')).rejects.toThrow('A locked note cannot be shared');

    const id = await pushNote({ body_md: 'open' });
    const token = await share(id, 'link');
    // Locking the row directly, after the token was issued, shows that the page looks at the
    // note's present state and doesn't rely on the check made when sharing.
    await b.admin.query("UPDATE notes SET locked_body = 'sealed' WHERE id = $1", [id]);
    expect((await open(token)).status).toBe(404);
    expect((await open('not-a-token-at-all')).status).toBe(404);
  });
});
