// Mail-in: a raw message posted by the mail receiver becomes an Inbox note for an accepted sender.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../testing';

// Raw messages go over HTTP to the backend's inbound route, and the outcome is checked twice: in
// the JSON reply and in the rows and files that the account reads back through its own client. All
// tests share one backend, one account and one capture address, and they run in order on the state
// left behind. The second test still expects the first one's note, and the third expects no
// attachment rows but its own, so moving or adding a mail can break a later expectation.
describeBackend('mail-in', () => {
  let b: TestBackend;
  let alice: SignedInUser;
  let address: string;

  beforeAll(async () => {
    // The address built below must end in this same domain, and its local part is the token of the
    // first row the call returns.
    b = await startTestBackend({ inboundDomain: 'in.example.test' });
    alice = await b.signUpUser();
    const { data } = await alice.client.rpc('ensure_email_capture');
    address = `note-${(data as { address_token: string }[])[0].address_token}@in.example.test`;
  });
  // If the start fails, `b` is still unset; the optional call keeps the cleanup from adding a
  // second error.
  afterAll(async () => b?.close());

  // The empty entry before the text makes the blank line that ends the headers. The default for
  // `to` is read at each call, so it sees the address set in `beforeAll`.
  const mail = (from: string, subject: string, text: string, to = address) =>
    [`From: Someone <${from}>`, `To: ${to}`, `Subject: ${subject}`, 'Content-Type: text/plain; charset=utf-8', '', text, ''].join('\r\n');
  // Passing null leaves the `apikey` header out; leaving the argument out sends the secret key.
  const post = (raw: string, key: string | null = b.secretKey) =>
    fetch(`${b.url}/inbound/mail`, {
      method: 'POST',
      body: raw,
      headers: { 'content-type': 'message/rfc822', ...(key ? { apikey: key } : {}) },
    });
  // Sorted by title, not arrival, so "From Bob" comes before the older "Groceries".
  const inbox = async () => (await alice.client.from('notes').select('title, body_md, folder_id').order('title')).data;

  it('takes mail from the account’s own address into the Inbox, and only from the mail receiver', async () => {
    // Both refused posts carry a mail that would otherwise be accepted, so the key alone decides.
    // The single note found below also shows that they stored nothing.
    expect((await post(mail(alice.email, 'Groceries', 'milk'), null)).status).toBe(401);
    expect((await post(mail(alice.email, 'Groceries', 'milk'), b.publishableKey)).status).toBe(401);
    // The upper-case sender still matches the account, and the CRLF inside the text is stored as a
    // plain newline.
    expect(await (await post(mail(alice.email.toUpperCase(), 'Groceries', 'milk\r\neggs'))).json()).toMatchObject({ accepted: true });
    expect(await inbox()).toEqual([{ title: 'Groceries', body_md: 'milk\neggs', folder_id: 'inbox' }]);
    // Devices list and search a note by its plain text, taken from the cloud as it is.
    const { data } = await alice.client.from('notes').select('body_text').eq('title', 'Groceries');
    expect(data).toEqual([{ body_text: 'milk eggs' }]);
  });

  it('takes a listed sender only after it opened its verification link, and nothing while mail-in is off', async () => {
    const inserted = await alice.client.from('capture_senders').insert({ user_id: alice.userId, email: 'bob@example.com' }).select('id').single();
    expect(inserted.error).toBeNull();
    // A sender can never be written as verified from outside.
    expect((await alice.client.from('capture_senders').insert({ user_id: alice.userId, email: 'eve@example.com', verified: true })).error).not.toBeNull();

    // A refused sender gets a normal JSON reply with `accepted: false`, unlike a wrong key, which
    // gets 401.
    expect(await (await post(mail('bob@example.com', 'From Bob', 'hi'))).json()).toMatchObject({ accepted: false });
    const sent = await alice.client.functions.invoke('capture-verify', { body: { action: 'send', sender_id: inserted.data!.id } });
    expect(sent.error).toBeNull();
    const letter = b.backend.outbox.find((m) => m.to === 'bob@example.com');
    expect(letter?.link).toContain('/inbound/verify?token=');
    // The link works once: the first visit verifies the sender, the second finds nothing.
    expect((await fetch(letter!.link!)).status).toBe(200);
    expect((await fetch(letter!.link!)).status).toBe(404);
    // Exactly one row also proves that the rejected insert for eve left nothing.
    expect((await alice.client.from('capture_senders').select('email, verified')).data).toEqual([{ email: 'bob@example.com', verified: true }]);

    expect(await (await post(mail('bob@example.com', 'From Bob', 'hi'))).json()).toMatchObject({ accepted: true });
    expect(await (await post(mail('mallory@example.com', 'Spam', 'buy'))).json()).toMatchObject({ accepted: false });
    // The sender is the account's own address here, so only the unknown token in the recipient
    // causes the refusal.
    expect(await (await post(mail(alice.email, 'Elsewhere', 'x', 'note-unknown@in.example.test'))).json()).toMatchObject({ accepted: false });

    await alice.client.from('email_capture').update({ enabled: false }).eq('user_id', alice.userId);
    expect(await (await post(mail(alice.email, 'Off', 'x'))).json()).toMatchObject({ accepted: false });
    expect((await inbox())?.map((n) => n.title)).toEqual(['From Bob', 'Groceries']);
  });

  // A part without a name gets no disposition header, so it can serve as the mail's text. Each
  // part opens with `--b0`, and `--b0--` closes the message.
  const multipart = (from: string, subject: string, parts: { type: string; name?: string; body: Buffer }[]) =>
    [
      `From: ${from}`, `To: ${address}`, `Subject: ${subject}`, 'MIME-Version: 1.0', 'Content-Type: multipart/mixed; boundary="b0"', '',
      ...parts.flatMap((p) => [
        '--b0',
        `Content-Type: ${p.type}`,
        ...(p.name ? [`Content-Disposition: attachment; filename="${p.name}"`] : []),
        'Content-Transfer-Encoding: base64',
        '',
        p.body.toString('base64'),
      ]),
      '--b0--',
      '',
    ].join('\r\n');
  // The test above leaves mail-in off.
  const turnOn = () => alice.client.from('email_capture').update({ enabled: true }).eq('user_id', alice.userId);

  it('keeps the mail’s files as the note’s attachments, reachable by the owner alone', async () => {
    await turnOn();
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
    const outcome = await (
      await post(
        multipart(alice.email, 'Receipt', [
          { type: 'text/plain; charset=utf-8', body: Buffer.from('See attached') },
          { type: 'image/png', name: '../../scan.png', body: png },
          { type: 'application/pdf', name: 'empty.pdf', body: Buffer.alloc(0) },
        ]),
      )
    ).json();
    // `files` counts stored attachments only: of the two named parts one is kept, and the empty
    // one is reported with its reason.
    expect(outcome).toMatchObject({ accepted: true, files: 1, skipped: [{ filename: 'empty.pdf', reason: 'empty' }] });

    const { data: rows } = await alice.client.from('attachments').select('id, note_id, filename, mime, size, sha256, storage_key');
    // The path in `../../scan.png` is dropped from the stored name, and the storage key is made of
    // the user and row ids, so the sender's file name never reaches it.
    expect(rows).toEqual([
      expect.objectContaining({
        note_id: outcome.note_id, filename: 'scan.png', mime: 'image/png', size: png.length,
        sha256: createHash('sha256').update(png).digest('hex'), storage_key: `${alice.userId}/${rows![0].id}`,
      }),
    ]);
    const { data: note } = await alice.client.from('notes').select('body_md, format').eq('id', outcome.note_id).single();
    expect(note).toEqual({
      format: 'markdown',
      body_md: `See attached\n\n<a class="qm-att" href="attachment://${rows![0].id}" data-name="scan.png" data-mime="image/png" data-size="${png.length}">scan.png</a>`,
    });
    const download = await alice.client.storage.from('attachments').download(rows![0].storage_key);
    expect(Buffer.from(await download.data!.arrayBuffer())).toEqual(png);
    const bob = await b.signUpUser();
    // Bob is signed in and uses the exact key, so the refusal rests on ownership.
    expect((await bob.client.storage.from('attachments').download(rows![0].storage_key)).error).not.toBeNull();
  });

  it('makes an HTML-only mail an HTML note, cleaned, with its files listed', async () => {
    await turnOn();
    const outcome = await (
      await post(
        multipart(alice.email, 'Newsletter', [
          { type: 'text/html; charset=utf-8', body: Buffer.from('<p onclick="x()">Hello</p><script>alert(1)</script>') },
          { type: 'text/csv', name: 'list.csv', body: Buffer.from('a,b') },
        ]),
      )
    ).json();
    const { data: note } = await alice.client.from('notes').select('body_md, body_html, format').eq('id', outcome.note_id).single();
    expect(note).toMatchObject({ format: 'html', body_md: '' });
    // The pattern is anchored at both ends, so a leftover `onclick` or script would fail it. The
    // size 3 is the length of `a,b`.
    expect(note!.body_html).toMatch(/^<p>Hello<\/p><p><a class="qm-att" href="attachment:\/\/[0-9a-f-]{36}" data-name="list.csv" data-mime="text\/csv" data-size="3">list.csv<\/a><\/p>$/);
    const { data: text } = await alice.client.from('notes').select('body_text').eq('id', outcome.note_id).single();
    // Only the start is fixed; the word boundary allows text after "Hello".
    expect(text!.body_text).toMatch(/^Hello\b/);
  });
});
