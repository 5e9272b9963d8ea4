// Publishing the open note as a read-only web page, and exporting it to a file.
import { useEffect, useRef, useState } from 'react';
import type { Note } from '@quillmere/core';
import { SimpleDialog } from '../components/SimpleDialog';
import { Icon } from '../icons';
import { useApp, useBridge } from '../store';
import './cloud.css';
import { sharedNoteLink, useAuth } from './session';
import { EXPIRY_PRESETS, TABS, expiryFrom, presetFromExpiry, shareSettings, type ShareTab } from './share-model';

/**
 * Shown for any failure in `apply`; the underlying error is not passed on to the user.
 */
const FAILED = 'Couldn’t update sharing.';
const FORMATS = [
  { label: 'Markdown', format: 'md', icon: 'fmtmd' },
  { label: 'HTML', format: 'html', icon: 'fmthtml' },
  { label: 'PDF', format: 'pdf', icon: 'fmttxt' },
  { label: 'Plain text', format: 'txt', icon: 'fmttxt' },
] as const;

/**
 * Shows the dialog for the note open in the store, and nothing when the dialog is closed or no
 * note is open. While closed this component returns null but stays mounted, whereas the panels are
 * unmounted and start afresh at the next opening.
 */
export function ShareDialog() {
  const open = useApp((s) => s.shareOpen);
  const setOpen = useApp((s) => s.setShareOpen);
  const note = useApp((s) => s.openNote);
  // The tab survives closing; the controls live in the panel, reset when another note opens.
  const [tab, setTab] = useState<ShareTab>('share');
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!open || !note) return null;
  return (
    <SimpleDialog title="Share" onClose={() => setOpen(false)}>
      <div role="tablist" className="qm-share-tabs">
        {TABS.map((t) => (
          <button key={t.id} type="button" role="tab" aria-selected={tab === t.id} onClick={() => setTab(t.id)}>
            {t.label}
          </button>
        ))}
      </div>
      {tab === 'share' ? <SharePanel note={note} /> : <ExportPanel noteId={note.id} onDone={() => setOpen(false)} />}
    </SimpleDialog>
  );
}

/**
 * Keeps the sharing controls as local state, loaded from the note, and sends them as a whole
 * through `apply`. The on/off switch applies at once; the password, expiry and indexing fields
 * apply when they lose focus, so the user can finish editing first. After a write the store is
 * refreshed, but the controls are not reloaded, because the note's id is the same.
 */
function SharePanel({ note }: { note: Note }) {
  const bridge = useBridge();
  const { session } = useAuth(bridge);
  const refreshNotes = useApp((s) => s.refreshNotes);
  const selectNote = useApp((s) => s.selectNote);
  const [on, setOn] = useState(false);
  const [token, setToken] = useState<string | null>(null);
  const [passwordOn, setPasswordOn] = useState(false);
  const [password, setPassword] = useState('');
  const [expiryDays, setExpiryDays] = useState(30);
  // The expiry sent with each apply: it moves only when the user picks a preset or turns sharing on.
  const [expiresAt, setExpiresAt] = useState<string | null>(null);
  const [indexable, setIndexable] = useState(false);
  const [busy, setBusy] = useState(false);
  const [err, setErr] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const copyTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Stops a pending label reset when the panel goes away.
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  useEffect(() => {
    // A missing mode counts as not shared, just like "private".
    const shared = Boolean(note.share_mode && note.share_mode !== 'private');
    setOn(shared);
    setToken(note.share_token);
    setPasswordOn(note.share_mode === 'password');
    // The field starts blank even for a note with a password; the placeholder then tells the user
    // that one is set.
    setPassword('');
    setExpiryDays(shared ? presetFromExpiry(note.share_expires_at) : 30);
    // The stored expiry is kept exactly, apart from the preset shown in the list. Applying a
    // different setting thus sends the same end date back, rather than a new one counted from
    // today.
    setExpiresAt(shared ? note.share_expires_at : null);
    setIndexable(Boolean(note.share_indexable));
    setErr(null);
    // Only another note resets the controls; the same note's refresh keeps the user's choices.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [note.id]);

  // Writes the current controls to the core. `changes` carries values chosen in the same event: a
  // state setter takes effect at the next render, so this closure would still see the old value.
  // Whatever is not passed comes from state.
  const apply = async (changes: { on?: boolean; expiresAt?: string | null; passwordOn?: boolean } = {}) => {
    const wantOn = changes.on ?? on;
    setErr(null);
    setBusy(true);
    try {
      if (!wantOn) {
        await bridge.invoke('share:clear', note.id);
        setToken(null);
      } else {
        // Compared with undefined instead of using `??`, because null is a valid expiry here and
        // must not be replaced by the one in state.
        const expiry = changes.expiresAt !== undefined ? changes.expiresAt : expiresAt;
        const s = shareSettings(note.id, changes.passwordOn ?? passwordOn, password, expiry, indexable);
        const answer = await bridge.invoke('share:set', s.noteId, s.mode, s.password, s.expiresAt, s.indexable);
        // Without a string answer there is no token, so the link field stays empty and copying
        // does nothing.
        setToken(typeof answer === 'string' ? answer : null);
      }
      await refreshNotes();
      // The password switch and its placeholder read `share_mode` from the note in the store, not
      // from local state, so the note is selected again after the change.
      await selectNote(note.id, false);
    } catch {
      setErr(FAILED);
    } finally {
      setBusy(false);
    }
  };

  // Placed after all hooks, so signing in or out while the panel is open does not change their
  // order.
  if (!session) return <div className="qm-share-box">Sign in to share notes as a web link.</div>;

  const link = token ? sharedNoteLink(token) : '';
  const turn = (value: boolean) => {
    setOn(value);
    // `on` still holds the value from before the click. Turning sharing on from off starts a new
    // period from the chosen preset; pressing "Public link" while already on applies again with
    // the existing expiry.
    if (value && !on) {
      const fresh = expiryFrom(expiryDays);
      setExpiresAt(fresh);
      // The new date is passed along with being put in state, since `apply` would otherwise read
      // the expiry of the previous render.
      void apply({ on: true, expiresAt: fresh });
    } else void apply({ on: value });
  };
  const copy = () => {
    if (!token) return;
    void navigator.clipboard?.writeText(link).catch(() => {});
    setCopied(true);
    // Copying again within 1.4 seconds restarts the wait, so the earlier timer cannot remove the
    // new "Copied" label early.
    clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), 1400);
  };

  return (
    <div className="qm-share-panel">
      <div className="qm-share-switch" role="group" aria-label="Sharing">
        <button type="button" aria-pressed={!on} disabled={busy} onClick={() => turn(false)}>
          Off
        </button>
        <button type="button" aria-pressed={on} disabled={busy} onClick={() => turn(true)}>
          Public link
        </button>
      </div>
      {!on ? (
        <p>Anyone with the link gets a read-only copy — no sign-in needed.</p>
      ) : (
        <>
          <div className="qm-share-row">
            <input readOnly aria-label="Public link" value={link} onFocus={(e) => e.currentTarget.select()} />
            <button type="button" onClick={copy}>
              {copied ? '✓ Copied' : 'Copy link'}
            </button>
          </div>
          <hr />
          <label className="qm-share-row">
            <span>
              Password
              <small>Require a password to view</small>
            </span>
            <input
              type="checkbox"
              role="switch"
              checked={passwordOn}
              onChange={(e) => {
                setPasswordOn(e.target.checked);
                // Either way the switch moves, the typed text is dropped, so an abandoned password
                // does not come back when the switch is turned on again.
                setPassword('');
                // Turning the password off opens the link at once, rather than on the next change.
                if (!e.target.checked && note.share_mode === 'password') void apply({ passwordOn: false });
              }}
            />
          </label>
          {passwordOn && (
            <input
              type="text"
              aria-label="Link password"
              placeholder={note.share_mode === 'password' ? 'Password set — leave blank to keep' : 'Set a password'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              onBlur={() => void apply()}
            />
          )}
          <label className="qm-share-row">
            <span>
              Link expiry
              <small>Stops working after this</small>
            </span>
            <select
              value={expiryDays}
              onChange={(e) => {
                const days = Number(e.target.value);
                setExpiryDays(days);
                // The end date is worked out when the preset is picked and sent when the list
                // loses focus; later applies reuse this date without extending it.
                setExpiresAt(expiryFrom(days));
              }}
              onBlur={() => void apply()}
            >
              {EXPIRY_PRESETS.map((p) => (
                <option key={p.days} value={p.days}>
                  {p.label}
                </option>
              ))}
            </select>
          </label>
          <label className="qm-share-row">
            <span>
              Search engines
              <small>Let this page be indexed</small>
            </span>
            <input
              type="checkbox"
              role="switch"
              checked={indexable}
              onChange={(e) => setIndexable(e.target.checked)}
              onBlur={() => void apply()}
            />
          </label>
          <hr />
          <button type="button" className="qm-share-stop" disabled={busy} onClick={() => turn(false)}>
            Stop sharing
          </button>
        </>
      )}
      {err && <p className="qm-share-error">{err}</p>}
    </div>
  );
}

/**
 * Offers one button per entry of FORMATS and hands the export to the store.
 */
function ExportPanel({ noteId, onDone }: { noteId: string; onDone: () => void }) {
  const exportNote = useApp((s) => s.exportNote);
  return (
    <div className="qm-share-box">
      <h3>
        <Icon name="notes" /> Export this note
      </h3>
      <p>Save a copy to your disk in any format. Works offline, today.</p>
      <div className="qm-share-formats">
        {FORMATS.map((f) => (
          <button
            key={f.format}
            type="button"
            onClick={() => {
              void exportNote(noteId, f.format).catch(() => {});
              // The dialog closes at once without waiting for the export, which carries on in the
              // store; a rejected export is swallowed here.
              onDone();
            }}
          >
            <Icon name={f.icon} /> {f.label}
          </button>
        ))}
      </div>
    </div>
  );
}
