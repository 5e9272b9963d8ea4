/*
 * Checks the expiry and settings rules as plain functions, then drives the rendered share dialog
 * through clicks. Each dialog test mounts it over a fake core that answers for the stored session
 * and rewrites its own note rows when sharing starts or stops. Assertions then look at two sides:
 * the arguments that reached the bridge and the text or link on the page. The session module keeps
 * its state per page, so it has to be reset before each mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStoreProvider } from '../store';
import { buildNote, fakeCore, storeFor } from '../store/fixtures';
import { resetAuthForTests } from './session';
import { DAY_MS, presetFromExpiry, shareSettings } from './share-model';
import { ShareDialog } from './ShareDialog';

// `initAuthOnce` returns early once it has run, so without this a later mount would keep the
// earlier test's session and bridge.
beforeEach(() => resetAuthForTests());
afterEach(() => cleanup());

/**
 * A fixed clock for the preset table, handed to `presetFromExpiry` as its `now`. The dialog is not
 * given it and runs on the real time.
 */
const NOW = Date.parse('2026-06-01T12:00:00Z');
const ahead = (days: number) => new Date(NOW + days * DAY_MS).toISOString();
const SESSION = { access_token: 'a', expires_at: 0, durable: true, user: { id: 'u', email: 'ann@example.com', user_metadata: {} } };

describe('share settings', () => {
  // Ten days is 3 from 7 and 20 from 30, so 7 wins; twenty is 13 from 7 but 10 from 30. Four days
  // is 3 from both 1 and 7, and the strict comparison keeps the smaller. A past expiry falls back
  // to 0.
  it.each([
    [null, 0],
    [ahead(10), 7],
    [ahead(20), 30],
    [ahead(-3), 0],
    [ahead(4), 1],
    [ahead(200), 90],
  ])('a stored expiry of %s shows the %i-day preset', (expires, days) => expect(presetFromExpiry(expires, NOW)).toBe(days));

  it('an empty password field keeps the stored password', () => {
    expect(shareSettings('n', true, '', null, false)).toEqual({ noteId: 'n', mode: 'password', password: null, expiresAt: null, indexable: false });
    // With the password switched off, text left in the field must not be sent.
    expect(shareSettings('n', false, 'typed', ahead(1), true)).toMatchObject({ mode: 'link', password: null, expiresAt: ahead(1) });
  });
});

describe('ShareDialog', () => {
  // The handlers are registered before rendering, because the stored session is asked for only
  // once per page. The first note is selected before the dialog opens.
  async function mount(session: unknown, notes = [buildNote({ id: 'a', title: 'A' })]) {
    const core = fakeCore({ notes });
    core.bridge.handle('auth:getStored', () => ({ backend: { url: 'http://127.0.0.1:9', key: 'k' }, session }));
    // Writes only the mode and token back, not the expiry, so a later request cannot pick up the
    // sent expiry from the note's row.
    core.bridge.handle('share:set', (id: string) => {
      core.notes.set(id, { ...core.notes.get(id)!, share_mode: 'link', share_token: 'tok123' });
      return 'tok123';
    });
    core.bridge.handle('share:clear', (id: string) => {
      core.notes.set(id, { ...core.notes.get(id)!, share_mode: 'private', share_token: null });
    });
    const store = storeFor(core);
    render(
      <AppStoreProvider store={store} bridge={core.bridge}>
        <ShareDialog />
      </AppStoreProvider>,
    );
    await act(async () => {
      await store.getState().selectNote(notes[0].id, false);
      store.getState().setShareOpen(true);
    });
    return { core, store };
  }

  it('signed out: only the sign-in text, while Export As still works', async () => {
    const { core, store } = await mount(null);
    expect(await screen.findByText('Sign in to share notes as a web link.')).toBeTruthy();
    expect(screen.queryByText('Public link')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Export As' }));
    fireEvent.click(screen.getByRole('button', { name: /Markdown/ }));
    expect(core.bridge.callsOf('export:note')).toEqual([['a', 'md']]);
    expect(store.getState().shareOpen).toBe(false);
  });

  it('shares with the chosen expiry, keeps it on later changes, and stops sharing', async () => {
    const { core } = await mount(SESSION);
    fireEvent.click(await screen.findByRole('button', { name: 'Public link' }));
    await act(async () => {});
    const [first] = core.bridge.callsOf('share:set');
    expect(first.slice(0, 3)).toEqual(['a', 'link', null]);
    const sentExpiry = Date.parse(first[3] as string);
    // No preset is picked here, so this pins the dialog's starting choice of 30 days. The one-day
    // tolerance absorbs the time between the click and this line.
    expect(Math.abs(sentExpiry - (Date.now() + 30 * DAY_MS))).toBeLessThan(DAY_MS);
    // The backend that holds the share serves its page.
    expect((screen.getByLabelText('Public link') as HTMLInputElement).value).toBe('http://127.0.0.1:9/p/tok123');

    // Another control's change sends the same expiry rather than a later one.
    const indexing = screen.getByRole('switch', { name: /Search engines/ });
    fireEvent.click(indexing);
    fireEvent.blur(indexing);
    await act(async () => {});
    const second = core.bridge.callsOf('share:set')[1];
    expect(second[3]).toBe(first[3]);
    expect(second[4]).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Stop sharing' }));
    await act(async () => {});
    expect(core.bridge.callsOf('share:clear')).toEqual([['a']]);
    expect(await screen.findByText('Anyone with the link gets a read-only copy — no sign-in needed.')).toBeTruthy();
  });

  it('a failure shows only the fixed text and keeps the choice', async () => {
    const { core } = await mount(SESSION);
    // Takes the place of the handler from `mount`; its message must not appear on the page.
    core.bridge.handle('share:set', () => {
      throw new Error('Sign in to share');
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Public link' }));
    expect(await screen.findByText('Couldn’t update sharing.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Public link' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('opening another note shows that note’s sharing state', async () => {
    const notes = [
      buildNote({ id: 'a', title: 'A' }),
      buildNote({ id: 'b', title: 'B', share_mode: 'password', share_token: 'btok', share_expires_at: ahead(10) }),
    ];
    const { store } = await mount(SESSION, notes);
    await screen.findByText('Anyone with the link gets a read-only copy — no sign-in needed.');
    // The dialog is closed before the selection changes and reopened after it, so state kept from
    // note A would show up here as a wrong link or placeholder.
    await act(async () => {
      store.getState().setShareOpen(false);
      await store.getState().selectNote('b', false);
      store.getState().setShareOpen(true);
    });
    expect((screen.getByLabelText('Public link') as HTMLInputElement).value).toContain('/p/btok');
    expect(screen.getByPlaceholderText('Password set — leave blank to keep')).toBeTruthy();
  });
});
