// The Account tab: the sign-in form while signed out; the account, sign-out and sync while signed in.
import { useEffect, useState } from 'react';
import { RefreshCw, User } from 'lucide-react';
import type { SyncStatus } from '../navigation/Sidebar';
import { useBridge } from '../store';
import { Group, Row, SettingsNote, settingsBtn } from '../settings/kit';
import { AuthForm } from './AuthForm';
import './cloud.css';
import { accountName, signOut, useAuth } from './session';

/** How long ago a time was, as the status line says it. */
export function relTime(iso: string, now: number = Date.now()): string {
  // A time slightly ahead of this clock gives a negative difference and so reads as "just now".
  const d = now - new Date(iso).getTime();
  if (d < 45_000) return 'just now';
  // From 45 seconds on this rounds to at least 1, so "0 min ago" cannot appear: 45 s is 0.75 min,
  // shown as 1.
  const m = Math.round(d / 60_000);
  if (m < 60) return `${m} min ago`;
  // Hours are rounded from the rounded minutes: 90 minutes gives 1.5 and shows "2 hr ago". From
  // 23.5 hours on the result is 24, and the date is shown instead.
  const h = Math.round(m / 60);
  if (h < 24) return `${h} hr ago`;
  return new Date(iso).toLocaleDateString();
}

/**
 * Dot classes and wording by sync phase. Keys are plain strings, so a phase without an entry is
 * possible and falls back to the `idle` look when rendering.
 */
const PHASES: Record<string, { dot: string; text: string }> = {
  synced: { dot: 'is-green', text: 'All changes synced' },
  syncing: { dot: 'is-amber is-pulsing', text: 'Syncing…' },
  error: { dot: 'is-red', text: 'Sync error' },
  idle: { dot: 'is-blue', text: 'Cloud sync ready' },
};

/**
 * Follows the sync status while a session exists and picks one of three views: an empty busy box
 * while loading, the sign-in form, or the account and sync groups. Both buttons go through `run`,
 * so they share one busy flag and one error line, shown under the Sync group.
 */
export function AccountPanel() {
  const bridge = useBridge();
  const { session, loading } = useAuth(bridge);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState<SyncStatus | null>(null);
  const [, setTick] = useState(0);

  useEffect(() => {
    if (!session) return;
    let live = true;
    // Asks for the current status once, since the subscription below reports just later changes.
    // `live` drops an answer that arrives after cleanup, and a failed request leaves the status
    // null, which renders as idle.
    void bridge.invoke('sync:getStatus').then((s) => live && setStatus(s as SyncStatus)).catch(() => {});
    const off = bridge.on('sync:status', (s) => setStatus(s as SyncStatus));
    // The tick's value is unused; changing it forces a render every 30 seconds so that the
    // relative time of the last sync moves on.
    const timer = setInterval(() => setTick((n) => n + 1), 30_000);
    return () => {
      live = false;
      off();
      clearInterval(timer);
    };
  }, [bridge, session !== null]);

  // Clears the last error before starting, and releases the buttons whether the action succeeds or
  // fails. Errors end here, so the click handlers need no catch of their own.
  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError('');
    try {
      await action();
    } catch (err) {
      setError((err instanceof Error && err.message) || 'Something went wrong.');
    } finally {
      setBusy(false);
    }
  };

  // Until the core has answered, a signed-in user must not see the sign-in form flash by.
  if (loading) return <div className="qm-account-signed-out" aria-busy="true" />;

  if (!session) {
    return (
      <div className="qm-account-signed-out">
        <SettingsNote>Quillmere works fully offline. An account is only needed to sync your notes between devices.</SettingsNote>
        <AuthForm intent="signin" />
      </div>
    );
  }

  // The name may be the e-mail address itself; the second line below is left out then, so the
  // address is not shown twice.
  const name = accountName(session.user);
  const email = session.user.email;
  const phase = status?.phase ?? 'idle';
  const look = PHASES[phase] ?? PHASES.idle!;
  // An error shows the message sent with the status when there is one; the other phases use their
  // fixed text.
  const text = status?.phase === 'error' ? status.message || 'Sync error' : look.text;
  const syncing = phase === 'syncing';
  return (
    <>
      <Group title="Account" icon={User}>
        <Row
          label="Signed in as"
          hint={
            <>
              <span className="qm-account-name" title={email}>
                {name}
              </span>
              {email && email !== name && <span className="qm-account-email">{email}</span>}
              {!session.durable && <span className="qm-account-email">This computer cannot keep the sign-in safely, so it lasts until Quillmere quits.</span>}
            </>
          }
        />
        <Row label="Sign out of Quillmere">
          <button type="button" className={settingsBtn} disabled={busy} onClick={() => run(signOut)}>
            Sign out
          </button>
        </Row>
      </Group>
      <Group title="Sync" icon={RefreshCw} foot={error ? <span className="qm-auth-error">{error}</span> : undefined}>
        <Row
          label="Sync status"
          hint={
            <span className={status?.phase === 'error' ? 'qm-sync-line is-error' : 'qm-sync-line'} data-phase={phase}>
              <span className={`qm-sync-dot ${look.dot}`} /> {text}
              {status?.phase === 'synced' && status.at ? ` · ${relTime(status.at)}` : ''}
            </span>
          }
        >
          <button type="button" className={settingsBtn} disabled={busy || syncing} onClick={() => run(() => bridge.invoke('sync:now'))}>
            {syncing ? 'Syncing…' : 'Sync now'}
          </button>
        </Row>
      </Group>
    </>
  );
}
