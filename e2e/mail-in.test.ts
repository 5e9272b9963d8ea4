// Mail-in as a person meets it: the address read off the Email tab, a mail with a file sent to it,
// and after a sync the note in the main window with its file, while a stranger's mail makes nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { describeBackend, startTestBackend, type TestBackend } from '../backend/testing';
import { waitFor, type CoreUnderTest } from './harness';
import { startSignedIn } from './signed-in';

/**
 * These 26 bytes are compared with the file on disk at the end, so the mail encoding, the upload
 * and the sync all have to keep them intact.
 */
const REPORT = Buffer.from('%PDF-1.4\n% a small report\n');

/**
 * Builds the raw multipart message. Each empty string becomes a blank line, which ends a block of
 * headers, so dropping one would turn body text into headers. The base64 stays on one line because
 * 26 bytes give only 36 characters; a much larger file would need wrapping.
 */
function mail(from: string, to: string, subject: string): string {
  return [
    `From: ${from}`, `To: ${to}`, `Subject: ${subject}`, 'MIME-Version: 1.0', 'Content-Type: multipart/mixed; boundary="b0"', '',
    '--b0', 'Content-Type: text/plain; charset=utf-8', '', 'Notes from the call are attached.',
    '--b0', 'Content-Type: application/pdf', 'Content-Disposition: attachment; filename="report.pdf"', 'Content-Transfer-Encoding: base64', '',
    REPORT.toString('base64'),
    '--b0--', '',
  ].join('\r\n');
}

describeBackend('mail-in in the windows', () => {
  let b: TestBackend;
  let core: CoreUnderTest | undefined;

  beforeAll(async () => {
    // The address pattern in the test spells out this domain, so the two must change together.
    b = await startTestBackend({ inboundDomain: 'in.quillmere.app' });
  });
  afterAll(async () => {
    // Still undefined if sign-in failed before the test assigned it. The app stops before the
    // backend it talks to.
    await core?.stop({ remove: true });
    await b?.close().catch(() => {});
  });

  it('a mail with a file becomes a note with that file in the main window after sync', async () => {
    const ann = await b.signUpUser();
    const started = await startSignedIn(b, ann);
    core = started.core;
    const { settings } = started;

    await settings.getByRole('button', { name: 'Email', exact: true }).click();
    const address = (await settings.getByText(/^note-[a-z0-9_-]+@in\.quillmere\.app$/).textContent())!;

    // The operator's mail receiver hands each message over with the secret key.
    const deliver = async (raw: string) =>
      (await fetch(`${b.url}/inbound/mail`, { method: 'POST', body: raw, headers: { apikey: b.secretKey, 'content-type': 'message/rfc822' } })).json();
    // Same recipient and attachment as the next mail; only sender and subject differ. It goes
    // first, so the sync below runs after both were answered.
    expect(await deliver(mail('mallory@example.com', address, 'Buy now'))).toMatchObject({ accepted: false });
    expect(await deliver(mail(ann.email, address, 'Minutes from the call'))).toMatchObject({ accepted: true, files: 1 });

    await settings.getByRole('button', { name: 'Account', exact: true }).click();
    await settings.getByRole('button', { name: 'Sync now' }).click();

    const page = core.page;
    // The title may show in more than one place, and a click on several matches would throw
    // without `first()`.
    await page.getByText('Minutes from the call', { exact: true }).first().click({ timeout: 30_000 });
    const body = page.locator('.qm-editor-body');
    await body.getByText('Notes from the call are attached.').waitFor();
    expect(await body.locator('a.qm-att .qm-att-name').textContent()).toBe('report.pdf');

    // The file itself came down with the note, under its own id.
    const list = await core.invoke<{ id: string; title: string }[]>('notes:list', { view: 'all' });
    expect(list.map((n) => n.title)).not.toContain('Buy now');
    const note = await core.invoke<Note>('notes:get', list.find((n) => n.title === 'Minutes from the call')!.id);
    expect(note.folder_id).toBe('inbox');
    // The 36 characters captured from the link are the attachment's id, which also names its file
    // on disk.
    const id = note.body_md.match(/ravelpad-attachment:\/\/([0-9a-f-]{36})/)![1];
    const bytes = await waitFor(
      async () => {
        // Reading throws until the file exists; null keeps `waitFor` polling instead of failing
        // the test.
        try {
          return readFileSync(join(core!.userDataDir, 'attachments', `${id}.pdf`));
        } catch {
          return null;
        }
      },
      (file) => file !== null,
      'the attachment file',
    );
    expect(bytes).toEqual(REPORT);
  }, 120_000);
});
