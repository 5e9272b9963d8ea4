// The Email tab: the account's mail-in address and the senders allowed to use it.
import { useEffect, useRef, useState } from 'react';
import { Mail, UserCheck } from 'lucide-react';
import {
  addSender, captureAddress, ensureCapture, listSenders, regenerateToken, removeSender, senderFailure, setEnabled,
  type CaptureSender,
} from '../cloud/mail-in';
import { useAuth } from '../cloud/session';
import { useBridge } from '../store';
import { Switch } from './controls';
import { Group, Row, settingsBtn } from './kit';

/**
 * An Error yields its message, while a thrown string or other value goes through String, so the
 * page can show whatever was thrown.
 */
const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Shows nothing while the session loads, a hint without a session, and a loading row until a token
 * arrives. The hooks must stay above those early returns, because React needs the same hooks in
 * the same order on every render. Past the returns both session and token are set, which the
 * handlers below rely on.
 */
export function EmailCaptureSection() {
  const { session, loading } = useAuth(useBridge());
  const [token, setToken] = useState<string | null>(null);
  const [enabled, setOn] = useState(true);
  const [senders, setSenders] = useState<CaptureSender[]>([]);
  const [draft, setDraft] = useState('');
  const [copied, setCopied] = useState(false);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState<string | null>(null);
  const copyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Unmounting within the 1.5 seconds of the copied label cancels the timer, so it does not fire
  // for a component that is gone.
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  // Asks live() after the await, not before, because the account can change while the list is
  // loading. The button handlers use the default, which accepts the answer. A failure is caught
  // here and shown, so callers do not see it as a rejection.
  const reloadSenders = async (live: () => boolean = () => true) => {
    try {
      const list = await listSenders();
      if (live()) setSenders(list);
    } catch (e) {
      if (live()) setErr(text(e));
    }
  };

  // The effect depends on the id and not on the session object, so a new session object for the
  // same user does not load everything again.
  const userId = session?.user.id ?? null;
  useEffect(() => {
    // Hides the previous account's address at once; the loading row stands in until the new record
    // is here.
    setToken(null);
    if (!userId) return;
    let live = true;
    void ensureCapture()
      .then(async (record) => {
        // An answer that arrives after the cleanup belongs to an earlier user id and is dropped.
        if (!live || !record) return;
        setToken(record.address_token);
        setOn(record.enabled);
        await reloadSenders(() => live);
      })
      .catch((e) => live && setErr(text(e)));
    return () => {
      live = false;
    };
  }, [userId]);

  if (loading) return null;
  if (!session) {
    return (
      <Group title="Capture address" icon={Mail}>
        <Row label="Sign in on the Account tab to email notes into Quillmere." />
      </Group>
    );
  }
  if (!token) {
    return (
      <Group title="Capture address" icon={Mail}>
        <Row label="Loading…" />
        {err && <p className="qm-apikey-error">{err}</p>}
      </Group>
    );
  }

  const copy = () => {
    void navigator.clipboard?.writeText(captureAddress(token)).catch(() => {});
    setCopied(true);
    // A second click restarts the wait: clicks at 0 and 1000 ms keep the label until 2500 ms,
    // where the first timer would have reset it at 1500.
    clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), 1500);
  };
  const toggle = async (on: boolean) => {
    setErr(null);
    // The switch moves before the request is answered, and a failure puts it back below.
    setOn(on);
    try {
      await setEnabled(on);
    } catch (e) {
      setOn(!on);
      setErr(text(e));
    }
  };
  const regenerate = async () => {
    // The busy flag is shared with add, so a new address and a new sender are not requested at the
    // same time.
    if (busy) return;
    setBusy(true);
    setErr(null);
    try {
      setToken(await regenerateToken());
    } catch (e) {
      setErr(text(e));
    } finally {
      setBusy(false);
    }
  };
  const add = async () => {
    const email = draft.trim();
    // The check is needed although the button is disabled while busy, because Enter in the field
    // calls this function directly.
    if (!email || busy) return;
    setBusy(true);
    setErr(null);
    try {
      await addSender(email);
      // Reached only once the sender is accepted, so a refused address stays in the field to be
      // corrected.
      setDraft('');
      await reloadSenders();
    } catch (e) {
      setErr(senderFailure(e));
    } finally {
      setBusy(false);
    }
  };
  const remove = async (id: string) => {
    setErr(null);
    try {
      await removeSender(id);
      // The list is read again instead of being edited locally, so the rows show what the backend
      // holds.
      await reloadSenders();
    } catch (e) {
      setErr(text(e));
    }
  };

  return (
    <>
      <Group title="Capture address" icon={Mail} foot="Email a note to this address and it lands straight in your Inbox.">
        <Row label={<code>{captureAddress(token)}</code>}>
          <button type="button" className={settingsBtn} onClick={copy}>
            {copied ? 'Copied' : 'Copy'}
          </button>
        </Row>
        <Row label="Enabled">
          <Switch checked={enabled} onChange={(on) => void toggle(on)} label="Email capture enabled" />
        </Row>
        <Row label="New address" hint="Replaces the address above.">
          <button type="button" className={settingsBtn} disabled={busy} onClick={() => void regenerate()}>
            Regenerate address
          </button>
        </Row>
      </Group>
      <Group
        title="Approved senders"
        icon={UserCheck}
        foot="Add and verify extra “from” addresses so you can forward mail into Quillmere from more than just your account email."
      >
        {senders.map((s) => (
          <Row key={s.id} label={s.email} hint={s.verified ? 'Verified' : 'Pending'}>
            <button type="button" className={settingsBtn} onClick={() => void remove(s.id)}>
              Remove
            </button>
          </Row>
        ))}
        <Row
          label={
            <input
              type="email"
              aria-label="New sender address"
              placeholder="you@work.example"
              value={draft}
              onChange={(e) => setDraft(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void add();
              }}
            />
          }
        >
          <button type="button" className={settingsBtn} disabled={busy} onClick={() => void add()}>
            Add address
          </button>
        </Row>
      </Group>
      {err && <p className="qm-apikey-error">{err}</p>}
    </>
  );
}
