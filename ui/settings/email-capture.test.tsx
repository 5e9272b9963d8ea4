/*
 * Drives the email capture section in a rendered store provider and checks both what it shows and
 * what it sends. The mount helper installs an in-memory client, answers the request for the stored
 * session and returns the backend. A test then reads that backend's arrays to see which calls
 * arrived, or flips its flags to make later calls fail. The client is installed outside React, so
 * it is removed again after each test, once the tree is unmounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMailInClientForTests, type CaptureSender } from '../cloud/mail-in';
import { resetAuthForTests } from '../cloud/session';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { EmailCaptureSection } from './EmailCaptureSection';

const SESSION = { access_token: 'a', expires_at: 0, durable: true, user: { id: 'u', email: 'ann@example.com', user_metadata: {} } };

/** The backend calls of the page, answered from memory; `fail` makes one table call fail. */
function fakeBackend() {
  // The created number lives only in this list; the select below strips it before the rows reach
  // the section.
  const senders: (CaptureSender & { created: number })[] = [];
  // The two flags are read when a call is made, not when the client is built, so a test can let
  // the page load and then switch a failure on.
  const state = { failUpdate: false, failList: false, invoked: [] as unknown[], updatedFor: [] as string[], insertedFor: [] as string[] };
  const client = {
    // The window's client carries only an access token: the library refuses its auth calls.
    auth: {
      // No user id can be had from this call, so the 'u' that the tests expect in writes has to
      // come from the stored session.
      getUser: async () => {
        throw new Error('@supabase/supabase-js: Supabase Client is configured with the accessToken option, accessing supabase.auth.getUser is not possible');
      },
    },
    // The two answers differ in shape: the first is a list of rows holding a token, while any
    // other procedure name gets a bare string, which the regenerate step uses as the new token.
    rpc: async (name: string) =>
      name === 'ensure_email_capture'
        ? { data: [{ address_token: 'abc123', enabled: true }], error: null }
        : { data: 'new456', error: null },
    functions: {
      invoke: async (_: string, opts: unknown) => {
        state.invoked.push(opts);
        return { data: null, error: null };
      },
    },
    // The table name is ignored, so one object answers for the settings row and the sender list
    // alike.
    from: () => ({
      update: () => ({
        eq: async (_: string, userId: string) => {
          // Recorded before the outcome is chosen, so a failed update leaves an entry too.
          state.updatedFor.push(userId);
          return { error: state.failUpdate ? { message: 'Network down' } : null };
        },
      }),
      select: () => ({
        // A failed read resolves with an error field instead of rejecting, like the other failures
        // here.
        order: async () => (state.failList ? { data: null, error: { message: 'Could not read senders' } } : { data: senders.map(({ created: _, ...s }) => s), error: null }),
      }),
      insert: (row: { email: string; user_id: string }) => ({
        select: () => ({
          single: async () => {
            state.insertedFor.push(row.user_id);
            // The duplicate is reported by its message text alone, and the user id has already
            // been noted by then, so a refused insert also counts in insertedFor.
            if (senders.some((s) => s.email === row.email)) return { data: null, error: { message: 'duplicate key value violates unique constraint' } };
            // Ids follow the list length: the first sender added to an empty list becomes s1.
            const s = { id: `s${senders.length + 1}`, email: row.email, verified: false, created: senders.length };
            senders.push(s);
            return { data: { id: s.id }, error: null };
          },
        }),
      }),
      delete: () => ({ eq: async (_: string, id: string) => (senders.splice(senders.findIndex((s) => s.id === id), 1), { error: null }) }),
    }),
  };
  return { senders, state, client: client as unknown as SupabaseClient };
}

beforeEach(() => {
  resetAuthForTests();
  // Without configurable, defining the property a second time, before the next test, would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(async () => {}) }, configurable: true });
});
afterEach(() => {
  cleanup();
  useMailInClientForTests(null);
});

describe('EmailCaptureSection', () => {
  // Client and session handler are in place before render, so whatever the tree asks for while
  // mounting is answered from memory.
  function mount(session: unknown) {
    const backend = fakeBackend();
    useMailInClientForTests(backend.client);
    const core = fakeCore();
    core.bridge.handle('auth:getStored', () => ({ backend: { url: 'http://127.0.0.1:9', key: 'k' }, session }));
    render(
      <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
        <EmailCaptureSection />
      </AppStoreProvider>,
    );
    return backend;
  }

  it('signed out: asks to sign in', async () => {
    mount(null);
    expect(await screen.findByText('Sign in on the Account tab to email notes into Quillmere.')).toBeTruthy();
  });

  it('shows the address, adds a sender lower-cased and asks for its verification, and names a duplicate', async () => {
    const backend = mount(SESSION);
    // The token abc123 comes from the ensure_email_capture row; the section adds the text around
    // it.
    expect(await screen.findByText('note-abc123@in.quillmere.app')).toBeTruthy();
    const field = screen.getByLabelText('New sender address');
    // Enter on an empty field must not insert a row.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(backend.senders).toHaveLength(0);
    fireEvent.change(field, { target: { value: ' Bob@Example.COM ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add address' })));
    expect(backend.senders.map((s) => s.email)).toEqual(['bob@example.com']);
    expect(backend.state.insertedFor).toEqual(['u']);
    // The verification request carries the id the insert returned, s1 for the first sender.
    expect(backend.state.invoked).toEqual([{ body: { action: 'send', sender_id: 's1' } }]);
    expect(screen.getByText('Pending')).toBeTruthy();

    // The stored form is lower-cased and trimmed, so this text equals the first row and the insert
    // is refused. The button must be usable again after that refusal.
    fireEvent.change(field, { target: { value: 'bob@example.com' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add address' })));
    expect(screen.getByText('That address is already added.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Add address' }) as HTMLButtonElement).disabled).toBe(false);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Regenerate address' })));
    expect(screen.getByText('note-new456@in.quillmere.app')).toBeTruthy();
  });

  it('puts the switch back when turning it off fails, and shows a failed read as an error', async () => {
    const backend = mount(SESSION);
    const toggle = await screen.findByRole('switch', { name: 'Email capture enabled' });
    // Set after the switch has appeared, so the first load succeeds and just the calls that follow
    // fail.
    backend.state.failUpdate = true;
    backend.state.failList = true;
    await act(async () => fireEvent.click(toggle));
    expect(screen.getByText('Network down')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Email capture enabled' }).getAttribute('aria-checked')).toBe('true');
    // The insert itself succeeds here; the message comes from reading the list again afterwards.
    fireEvent.change(screen.getByLabelText('New sender address'), { target: { value: 'c@example.com' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add address' })));
    expect(screen.getByText('Could not read senders')).toBeTruthy();
  });

  it('turns capture off for the signed-in account', async () => {
    const backend = mount(SESSION);
    const toggle = await screen.findByRole('switch', { name: 'Email capture enabled' });
    await act(async () => fireEvent.click(toggle));
    expect(backend.state.updatedFor).toEqual(['u']);
    expect(screen.getByRole('switch', { name: 'Email capture enabled' }).getAttribute('aria-checked')).toBe('false');
  });
});
