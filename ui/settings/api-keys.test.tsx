/*
 * Drives the API keys card against an in-memory backend: creating, showing, copying and deleting
 * keys, plus the text for a key's last use. The fake numbers its keys, so the tests can predict
 * each secret and tell from the number how many were created. Mounting returns the backend, which
 * lets a test compare the screen with the stored keys. Clipboard and confirm are replaced and then
 * restored around each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiKeyUsed, useApiKeysClientForTests, type ApiKey } from '../cloud/api-keys';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { ApiKeysCard } from './ApiKeysCard';

/** A backend holding keys in memory, answering the three calls the card makes. */
function fakeBackend() {
  const keys: ApiKey[] = [];
  // Counts creations and does not go down on deletion, so ids stay unique within one backend.
  let n = 0;
  const client = {
    from: () => ({
      // Copies before reversing, because reverse works in place and would reorder the stored keys.
      // The newest key comes first.
      select: () => ({ order: async () => ({ data: [...keys].reverse(), error: null }) }),
      delete: () => ({
        eq: async (_: string, id: string) => {
          keys.splice(keys.findIndex((k) => k.id === id), 1);
          return { error: null };
        },
      }),
    }),
    rpc: async (_: string, args: { p_name: string; p_scope: 'read' | 'write' }) => {
      n += 1;
      // The first key is "qm_secret1abc1" and its last four characters are "abc1". The full text
      // is only in this call's answer; the stored record has just the ending, so a later list
      // cannot reveal it.
      const key = `qm_secret${n}abc${n}`;
      keys.push({ id: `k${n}`, name: args.p_name, scope: args.p_scope, last4: key.slice(-4), created_at: String(n), last_used_at: null });
      return { data: [{ id: `k${n}`, key }], error: null };
    },
  };
  return { keys, client: client as unknown as SupabaseClient };
}

beforeEach(() => {
  // Configurable lets the next beforeEach define the property again; without it the second
  // definition would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(async () => {}) }, configurable: true });
});
afterEach(() => {
  cleanup();
  useApiKeysClientForTests(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('ApiKeysCard', () => {
  function mount() {
    const backend = fakeBackend();
    useApiKeysClientForTests(backend.client);
    const core = fakeCore();
    render(
      <AppStoreProvider store={storeFor(core)} bridge={core.bridge}>
        <ApiKeysCard />
      </AppStoreProvider>,
    );
    return backend;
  }
  // Looks the button up on each use, so the test reads its current state after a render.
  const createButton = () => screen.getByRole('button', { name: 'Create key' }) as HTMLButtonElement;
  const nameField = () => screen.getByLabelText('New key name');

  it('creates a key shown once, counts keys, and a second creation replaces the shown key', async () => {
    mount();
    expect(await screen.findByText('None')).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: '   ' } });
    expect(createButton().disabled).toBe(true);
    // Enter on a blank name must create nothing. The key expected below is number 1, which would
    // be 2 had this press created one.
    fireEvent.keyDown(nameField(), { key: 'Enter' });

    fireEvent.change(nameField(), { target: { value: ' Claude ' } });
    fireEvent.change(screen.getByLabelText('What the key can do'), { target: { value: 'read' } });
    // The async act lets the creation and the reload that follows settle before the checks.
    await act(async () => fireEvent.click(createButton()));
    expect(screen.getByText('qm_secret1abc1')).toBeTruthy();
    expect(screen.getByText('Copy this key now. It is not shown again.')).toBeTruthy();
    expect(screen.getByText('Read only · ending abc1 · Not used yet')).toBeTruthy();
    expect(screen.getByText('1 active')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy' })));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();

    fireEvent.change(nameField(), { target: { value: 'Script' } });
    // Creates through Enter this time, so both ways of submitting are covered.
    await act(async () => fireEvent.keyDown(nameField(), { key: 'Enter' }));
    expect(screen.queryByText('qm_secret1abc1')).toBeNull();
    expect(screen.getByText('qm_secret2abc2')).toBeTruthy();
    // The new key has not been copied, so the label must be back from "Copied".
    expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();
    expect(screen.getByText('2 active')).toBeTruthy();
    // The chosen scope carries over to the next key.
    expect((screen.getByLabelText('What the key can do') as HTMLSelectElement).value).toBe('read');
  });

  it('deletes only after confirming, and the last deletion reads None', async () => {
    const backend = mount();
    fireEvent.change(await screen.findByLabelText('New key name'), { target: { value: 'Claude' } });
    await act(async () => fireEvent.click(createButton()));
    // Refuses the first question and accepts the second, so one mock covers both outcomes.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(backend.keys).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Delete' })));
    expect(confirm).toHaveBeenLastCalledWith('Delete “Claude”? Anything using this key stops working straight away.');
    expect(backend.keys).toHaveLength(0);
    expect(screen.getByText('None')).toBeTruthy();
    // Deleting the key does not remove the panel that shows its secret.
    expect(screen.getByText('qm_secret1abc1')).toBeTruthy();
  });

  it('names when a key was last used', () => {
    expect(apiKeyUsed({ last_used_at: null })).toBe('Not used yet');
    // The expected date is formatted by the same call, so the test holds in any locale and time
    // zone.
    expect(apiKeyUsed({ last_used_at: '2026-03-04T10:00:00Z' })).toBe(`Last used ${new Date('2026-03-04T10:00:00Z').toLocaleDateString()}`);
  });
});
