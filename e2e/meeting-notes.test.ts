// AI meeting notes as a person meets them: a meeting note whose recording has ended shows its
// transcript in the dock; "Generate notes" writes the notes through the hosted AI into the note as
// a draft, "Save to note" keeps them, and the title the AI suggests renames the note. The Meetings
// tab's switches change what the core and the dock do at once.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Note } from '@quillmere/core';
import { describeBackend, startFakeAi, startTestBackend, type FakeAi, type TestBackend } from '../backend/testing';
import { waitFor, type CoreUnderTest } from './harness';
import { startSignedIn } from './signed-in';

const TRANSCRIPT = [
  '# Transcript: Meeting Mar 1, 10:05 AM',
  '',
  '1 Mar 2026, 10:05 to 10:08 (3 min)',
  '',
  '**You** (0:04): Shall we ship the release on Friday?',
  '',
  '**Them** (0:09): Yes, Friday works for us.',
  '',
].join('\n');

describeBackend('AI meeting notes in the windows', () => {
  let fake: FakeAi;
  let b: TestBackend;
  let core: CoreUnderTest | undefined;

  beforeAll(async () => {
    fake = await startFakeAi();
    b = await startTestBackend({ ai: { baseUrls: fake.baseUrls, serviceKey: 'service-key-0000' } });
  });
  afterAll(async () => {
    await core?.stop({ remove: true });
    await b?.close().catch(() => {});
    await fake?.close().catch(() => {});
  });

  it('writes, saves and titles the notes of an ended meeting', async () => {
    const ann = await b.signUpUser();
    const started = await startSignedIn(b, ann);
    core = started.core;
    const { settings } = started;

    // The Meetings tab: writing the notes stays a question, and the tab says what recording needs.
    await settings.getByRole('button', { name: 'Meetings', exact: true }).click();
    await settings.getByText('Ready to record').waitFor();
    const autoNotes = settings.getByRole('switch', { name: 'Write meeting notes automatically' });
    expect(await autoNotes.getAttribute('aria-checked')).toBe('false');

    // A meeting that has ended: its note with the transcript saved beside it.
    const note = await core.invoke<Note>('notes:create', { title: 'Meeting Mar 1, 10:05 AM', body_md: 'Ask about the budget', format: 'markdown' });
    await core.page.evaluate(
      ([id, text]) => (window as any).ravelpad.invoke('attachments:save', id, 'Transcript.md', 'text/markdown', new TextEncoder().encode(text)),
      [note.id, TRANSCRIPT] as const,
    );
    await core.invoke('window:openNote', note.id);
    const win = await core.waitForPage(`note=${note.id}`);
    const dock = win.locator('.qm-dock');
    await dock.getByText('Recorded 3:00').waitFor();

    // The provider refuses the service's key first: the failure is said, and the button retries.
    fake.validKeys = new Set();
    await dock.getByRole('button', { name: 'Generate notes' }).click();
    const retry = dock.getByRole('button', { name: 'Try again' });
    await retry.waitFor({ timeout: 30_000 });
    expect(await retry.getAttribute('title')).toBe('The AI service is not available right now. Try again later.');
    await win.getByText('The AI service is not available right now. Try again later.').first().waitFor();

    fake.validKeys = new Set(['service-key-0000']);
    fake.script = [{ text: 'Title: Release planning\n\n## Decisions\n\n- Ship on Friday' }];
    await retry.click();
    await dock.getByText('Meeting notes ready').waitFor({ timeout: 30_000 });
    const slip = win.locator('.qm-editor-body [data-type="ai-block"][data-kind="meeting-notes"]');
    await slip.getByText('Ship on Friday').waitFor();
    // The transcript and the user's own words went to the AI.
    const asked = JSON.stringify(fake.calls.at(-1)?.body);
    expect(asked).toContain('Shall we ship the release on Friday?');
    expect(asked).toContain('Ask about the budget');

    await dock.getByRole('button', { name: 'Save to note' }).click();
    await dock.getByRole('button', { name: 'Notes saved' }).waitFor();
    await dock.getByRole('button', { name: 'Rename to “Release planning”' }).click();
    const saved = await waitFor(
      () => core!.invoke<Note>('notes:get', note.id),
      (n) => n.title === 'Release planning' && /data-kind="meeting-notes"/.test(n.body_md) && /data-written="\d{4}-\d{2}-\d{2}"/.test(n.body_md),
      'the saved notes and the new title',
    );
    expect(saved.body_md).toContain('Ship on Friday');
    expect(saved.body_md).not.toContain('data-draft');
    expect(saved.body_md).toContain('Ask about the budget');

    // Turning on automatic notes is stored at once, for the next meeting that ends.
    await autoNotes.click();
    await waitFor(() => core!.invoke('settings:get', 'meetingAutoNotes', false), (v) => v === true, 'the setting to be stored');
  }, 120_000);
});
