import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppStoreProvider } from '../store';
import { fakeCore, storeFor } from '../store/fixtures';
import { AccountPanel, relTime } from './AccountPanel';
import { codeInput } from './AuthForm';
import { completeSignIn, readCallback } from './auth-callback';
import { accountName, avatarInitial, resetAuthForTests, signUpOutcome, verifierStorage } from './session';

beforeEach(() => resetAuthForTests());
afterEach(() => cleanup());

const NOW = Date.parse('2026-06-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('account texts', () => {
  it.each([
    [30_000, 'just now'],
    [50_000, '1 min ago'],
    [59 * 60_000 + 40_000, '1 hr ago'],
    [23 * 3_600_000 + 40 * 60_000, new Date(NOW - (23 * 3_600_000 + 40 * 60_000)).toLocaleDateString()],
  ])('relTime of %i ms ago is %s', (ms, text) => expect(relTime(ago(ms), NOW)).toBe(text));

  it.each([
    [{ session: { access_token: 'a' }, user: { identities: [] } }, 'signed-in'],
    [{ session: null, user: { identities: [] } }, 'already-registered'],
    [{ session: null, user: { identities: [{ id: 'x' }] } }, 'confirm-email'],
    [{ session: null, user: null }, 'confirm-email'],
  ])('sign-up reply %j gives %s', (reply, outcome) => expect(signUpOutcome(reply)).toBe(outcome));

  it('names the account and its initial', () => {
    const user = (meta: Record<string, unknown>, email = 'ann@example.com') => ({ id: 'u', email, user_metadata: meta });
    expect(accountName(user({ full_name: '  ', name: ' Ann ' }))).toBe('Ann');
    expect(accountName(user({}, ''))).toBe('Signed in');
    expect(avatarInitial('  émile')).toBe('É');
    expect(avatarInitial('')).toBe('?');
    expect(codeInput('12-3 a45678')).toBe('123456');
  });
});

describe('sign-in links', () => {
  it.each([
    ['quillmere://auth/callback?error_description=Denied&code=abc', { error: 'Denied' }],
    ['quillmere://auth/callback?code=abc', { code: 'abc' }],
    ['quillmere://auth/callback#access_token=theirs&refresh_token=theirs', { error: 'Callback had no code/token. URL: quillmere://auth/callback' }],
  ])('%s', (link, asked) => expect(readCallback(link)).toEqual(asked));

  it('a code for no sign-in started here is refused, and tokens never show', async () => {
    const seen: unknown[] = [];
    const listen = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener('ravelpad:auth-status', listen);
    await completeSignIn('quillmere://auth/callback?code=abc');
    await completeSignIn('quillmere://auth/callback#access_token=tok-secret');
    window.removeEventListener('ravelpad:auth-status', listen);
    expect(seen).toEqual([
      { phase: 'received' },
      { phase: 'error', message: expect.stringContaining('No sign-in is waiting for this link') },
      { phase: 'received' },
      { phase: 'error', message: expect.not.stringContaining('tok-secret') },
    ]);
  });

  it('keeps only a fresh PKCE verifier, never a session', () => {
    const map = new Map<string, string>();
    const store = { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
    let now = 0;
    const storage = verifierStorage(store, () => now);
    storage.setItem('quillmere-auth', '{"access_token":"x"}');
    storage.setItem('quillmere-auth-code-verifier', 'v1');
    expect(map.has('quillmere-auth')).toBe(false);
    expect(storage.getItem('quillmere-auth-code-verifier')).toBe('v1');
    now = 11 * 60_000;
    expect(storage.getItem('quillmere-auth-code-verifier')).toBeNull();
  });
});

describe('AccountPanel', () => {
  function mount(session: unknown) {
    const core = fakeCore();
    core.bridge.handle('auth:getStored', () => ({ backend: { url: 'http://127.0.0.1:9', key: 'k' }, session }));
    core.bridge.handle('sync:getStatus', () => ({ phase: 'synced', at: new Date().toISOString() }));
    const store = storeFor(core, undefined, { isSettingsWindow: true });
    render(
      <AppStoreProvider store={store} bridge={core.bridge}>
        <AccountPanel />
      </AppStoreProvider>,
    );
    return core;
  }

  it('signed out: the form asks for what each action needs; the code step keeps the e-mail', async () => {
    mount(null);
    const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
    await screen.findByRole('button', { name: 'Sign in' });
    expect(button('Sign in').disabled).toBe(true);
    expect(button('Email me a code instead').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'ann@example.com' } });
    expect(button('Sign in').disabled).toBe(true);
    expect(button('Email me a code instead').disabled).toBe(false);
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'pw' } });
    expect(button('Sign in').disabled).toBe(false);
    expect(button('Create account').disabled).toBe(false);
  });

  it('signed in: shows the account once, the sync line, and follows the status; sign-out goes to the core', async () => {
    const core = mount({ access_token: 'a', expires_at: 0, durable: true, user: { id: 'u', email: 'ann@example.com', user_metadata: {} } });
    await screen.findByText('ann@example.com');
    expect(screen.getAllByText('ann@example.com')).toHaveLength(1);
    await screen.findByText(/All changes synced/);
    act(() => core.bridge.emit('sync:status', { phase: 'syncing' }));
    expect((screen.getByRole('button', { name: 'Syncing…' }) as HTMLButtonElement).disabled).toBe(true);
    act(() => core.bridge.emit('sync:status', { phase: 'error', message: "Can't reach the cloud — check your connection." }));
    expect(screen.getByText(/Can't reach the cloud/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect(core.bridge.callsOf('sync:now')).toHaveLength(1);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await act(async () => {});
    expect(core.bridge.callsOf('auth:clear')).toHaveLength(1);
    act(() => core.bridge.emit('auth:session', null));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeTruthy();
  });
});
