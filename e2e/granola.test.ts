// The Granola road: connect a key on the Connections tab with a new folder and a tag, and the
// meeting notes of a fake Granola arrive in that folder with that tag in the main window.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBackend, startFakeGranola, startTestBackend, type FakeGranola, type TestBackend } from '../backend/testing';
import { waitFor, type CoreUnderTest } from './harness';
import { startSignedIn } from './signed-in';

describeBackend('Granola import in the windows', () => {
  let fake: FakeGranola;
  let b: TestBackend;
  // Stays undefined until the test has started a core, so the teardown can run after a failure in
  // any earlier step.
  let core: CoreUnderTest | undefined;

  beforeAll(async () => {
    fake = await startFakeGranola();
    // The fake has to be up first, because its address goes into the backend's configuration.
    b = await startTestBackend({ granola: { baseUrl: fake.url, pollSeconds: 1 } });
  });
  afterAll(async () => {
    // Stopped in the reverse order of starting, so the core goes before the backend it is signed
    // in to, and the backend before the fake it reads from.
    await core?.stop({ remove: true });
    // A failing close is swallowed here so that the fake is still closed afterwards.
    await b?.close().catch(() => {});
    await fake?.close();
  });

  it('imports the meeting notes into the chosen new folder with the tag', async () => {
    // The same key is typed into the form below and compared with every recorded request at the
    // end.
    fake.validKeys.add('grn_e2e_key_0001');
    fake.addNote({ id: 'standup', title: 'Team standup', markdown: 'Shipped the importer.' });
    fake.addNote({ id: 'review', title: 'Design review', markdown: 'Agreed on the card.' });
    const ann = await b.signUpUser();
    const started = await startSignedIn(b, ann);
    // Kept outside the test body so that afterAll can stop the core even when a later expectation
    // fails.
    core = started.core;
    const { settings } = started;

    await settings.getByRole('button', { name: 'Connections', exact: true }).click();
    await settings.getByLabel('API key').fill('grn_e2e_key_0001');
    await settings.getByLabel('Save to folder').selectOption({ label: 'New folder…' });
    await settings.getByLabel('New folder name').fill('Calls');
    await settings.getByLabel('Tag').fill('meetings');
    // Without the exact match, "Connect" would also fit the "Connections" button, since names are
    // matched by substring.
    await settings.getByRole('button', { name: 'Connect', exact: true }).click();
    await settings.getByText('Connected', { exact: true }).waitFor();
    // The select now stands on the new folder's own name and no longer on "New folder…".
    expect(await settings.getByLabel('Save to folder').locator('option:checked').textContent()).toBe('Calls');
    // The import began with the connection; "Sync now" follows it until the card says when.
    await settings.getByRole('button', { name: 'Sync now' }).click();
    await settings.getByText(/^Last synced /).waitFor({ timeout: 30_000 });

    await settings.getByRole('button', { name: 'Account', exact: true }).click();
    // A button with the same label on another tab; the main window is searched for the folder and
    // its notes only after this one is pressed.
    await settings.getByRole('button', { name: 'Sync now' }).click();
    const page = core.page;
    await page.getByText('Calls', { exact: true }).first().click({ timeout: 30_000 });
    await page.getByText('Team standup', { exact: true }).first().waitFor();
    await page.getByText('Design review', { exact: true }).first().waitFor();

    // Reads until exactly two rows carry a tag, but returns the whole list, so an extra untagged
    // note would fail the comparison below.
    const notes = await waitFor(
      () => core!.invoke<{ title: string; folder_id: string; tags: { name: string }[] }[]>('notes:list', { view: 'all' }),
      (rows) => rows.filter((r) => r.tags.length > 0).length === 2,
      'the imported notes with their tag',
    );
    const folders = await core.invoke<{ id: string; name: string }[]>('folders:list');
    const calls = folders.find((f) => f.name === 'Calls')!;
    // Each row becomes title, folder match and tag names. Sorting compares the rows as text, which
    // puts "Design review" before "Team standup" whatever order the list had.
    expect(notes.map((n) => [n.title, n.folder_id === calls.id, n.tags.map((t) => t.name)]).sort()).toEqual([
      ['Design review', true, ['meetings']],
      ['Team standup', true, ['meetings']],
    ]);
    expect(fake.requests.every((r) => r.key === 'grn_e2e_key_0001')).toBe(true);
  }, 120_000);
});
