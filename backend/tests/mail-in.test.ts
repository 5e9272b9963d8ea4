// Mail-in: a raw message posted by the mail receiver becomes an Inbox note for an accepted sender.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startTestBackend, type SignedInUser, type TestBackend } from '../testing';

describeBackend('mail-in', () => {
  let b: TestBackend;
  let alice: SignedInUser;
  let address: string;

  beforeAll(async () => {
    b = await startTestBackend({ inboundDomain: 'in.example.test' });
    alice = await b.signUpUser();
    const { data } = await alice.client.rpc('ensure_email_capture');
    address = `note-${(data as { address_token: string }[])[0].address_token}@in.example.test`;
  });
  afterAll(async () => b?.close());

  const mail = (from: string, subject: string, text: string, to = address) =>
    [`From: Someone <${from}>`, `To: ${to}`, `Subject: ${subject}`, 'Content-Type: text/plain; charset=utf-8', '', text, ''].join('\r\n');
  const post = (raw: string, key: string | null = b.secretKey) =>
    fetch(`${b.url}/inbound/mail`, {
      method: 'POST',
      body: raw,
      headers: { 'content-type': 'message/rfc822', ...(key ? { apikey: key } : {}) },
    });
  const inbox = async () => (await alice.client.from('notes').select('title, body_md, folder_id').order('title')).data;

  it('takes mail from the account’s own address into the Inbox, and only from the mail receiver', async () => {
    expect((await post(mail(alice.email, 'Groceries', 'milk'), null)).status).toBe(401);
    expect((await post(mail(alice.email, 'Groceries', 'milk'), b.publishableKey)).status).toBe(401);
    expect(await (await post(mail(alice.email.toUpperCase(), 'Groceries', 'milk\r\neggs'))).json()).toMatchObject({ accepted: true });
    expect(await inbox()).toEqual([{ title: 'Groceries', body_md: 'milk\neggs', folder_id: 'inbox' }]);
  });

  it('takes a listed sender only after it opened its verification link, and nothing while mail-in is off', async () => {
    const inserted = await alice.client.from('capture_senders').insert({ user_id: alice.userId, email: 'bob@example.com' }).select('id').single();
    expect(inserted.error).toBeNull();
    // A sender can never be written as verified from outside.
    expect((await alice.client.from('capture_senders').insert({ user_id: alice.userId, email: 'eve@example.com', verified: true })).error).not.toBeNull();

    expect(await (await post(mail('bob@example.com', 'From Bob', 'hi'))).json()).toMatchObject({ accepted: false });
    const sent = await alice.client.functions.invoke('capture-verify', { body: { action: 'send', sender_id: inserted.data!.id } });
    expect(sent.error).toBeNull();
    const letter = b.backend.outbox.find((m) => m.to === 'bob@example.com');
    expect(letter?.link).toContain('/inbound/verify?token=');
    expect((await fetch(letter!.link!)).status).toBe(200);
    expect((await fetch(letter!.link!)).status).toBe(404);
    expect((await alice.client.from('capture_senders').select('email, verified')).data).toEqual([{ email: 'bob@example.com', verified: true }]);

    expect(await (await post(mail('bob@example.com', 'From Bob', 'hi'))).json()).toMatchObject({ accepted: true });
    expect(await (await post(mail('mallory@example.com', 'Spam', 'buy'))).json()).toMatchObject({ accepted: false });
    expect(await (await post(mail(alice.email, 'Elsewhere', 'x', 'note-unknown@in.example.test'))).json()).toMatchObject({ accepted: false });

    await alice.client.from('email_capture').update({ enabled: false }).eq('user_id', alice.userId);
    expect(await (await post(mail(alice.email, 'Off', 'x'))).json()).toMatchObject({ accepted: false });
    expect((await inbox())?.map((n) => n.title)).toEqual(['From Bob', 'Groceries']);
  });
});
