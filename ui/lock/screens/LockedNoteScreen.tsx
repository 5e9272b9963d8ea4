// Shown in place of a locked note until it is unlocked in this window.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Fingerprint } from 'lucide-react';
import type { Note } from '@quillmere/core';
import { walkingNoteList } from '../../commands/key-layer';
import { useApp, useBridge } from '../../store';
import { requestErrorText } from './errors';
import { field } from './field';
import { SealedSheet } from './SealedSheet';
import { useBio } from './useBio';
import './screens.css';

/**
 * For a passcode that was tried and refused. A note that could not be read gets a different
 * message.
 */
const WRONG_PASSCODE = 'That password doesn’t open this note. Try again.';

/**
 * Typed and Touch ID passcodes both go through tryPasscode. On success nothing is done here,
 * because the change in the store takes this screen away.
 */
export function LockedNoteScreen({ note }: { note: Note }) {
  const bridge = useBridge();
  const unlockOpenNote = useApp((s) => s.unlockOpenNote);
  const { status: bio } = useBio();
  const [passcode, setPasscode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const input = useRef<HTMLInputElement>(null);

  // On first draw, for another note, and after a try (the input is disabled while busy); not while
  // the arrows walk past the note in the list.
  useEffect(() => {
    // Focusing has to wait for the draw in which busy is false again, since a disabled input
    // cannot take the focus. That is why it is done in an effect and not at the end of
    // tryPasscode.
    if (!busy && !walkingNoteList()) input.current?.focus();
  }, [busy, note.id]);

  async function tryPasscode(candidate: string) {
    // The disabled button does not cover every way in: a form can be submitted by other means, and
    // Touch ID calls this directly.
    if (!candidate || busy) return;
    setBusy(true);
    setError('');
    try {
      // There are three outcomes: true opens the note, false means a wrong passcode, and a
      // rejection means something else failed.
      if (!(await unlockOpenNote(candidate))) {
        setError(WRONG_PASSCODE);
        // Emptied for a wrong passcode only; after any other failure the entry stays, so the same
        // one can be tried again.
        setPasscode('');
      }
    } catch (failure) {
      // Not a wrong passcode: the note could not be read (for instance a damaged envelope).
      console.error('[ravelpad] unlocking the note failed:', failure);
      // Shows the failure's own message if it has one, without the bridge's wrapper.
      setError(requestErrorText(failure, 'Couldn’t open this note.'));
    } finally {
      // Also brings the focus back, through the effect that watches busy.
      setBusy(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    // Nothing is left to catch here, as tryPasscode handles its own failures.
    void tryPasscode(passcode);
  }

  async function unlockWithTouchId() {
    let kept: string | null = null;
    try {
      // If the request fails, kept stays null and the failure is only logged, so the user can
      // still type the passcode.
      kept = await bridge.invoke('lock:bioUnlock');
    } catch (failure) {
      console.error('[ravelpad] Touch ID unlock failed:', failure);
    }
    // A cancelled prompt gives null, which ends here without an error message. A kept passcode
    // belonging to another lock is tried and reads as a wrong one.
    if (typeof kept === 'string' && kept) await tryPasscode(kept);
  }

  return (
    <div className="qm-lock-screen">
      <SealedSheet size={112} />
      <h1 className="qm-lock-title">{note.title || 'Untitled'}</h1>
      <p className="qm-lock-text">This note is locked. Enter its password or PIN to read it.</p>
      <form className="qm-lock-form" onSubmit={onSubmit}>
        <input
          ref={input}
          type="password"
          className={field}
          placeholder="Password or PIN"
          aria-label="Password or PIN"
          autoComplete="off"
          value={passcode}
          disabled={busy}
          aria-invalid={error ? true : undefined}
          onChange={(event) => {
            setPasscode(event.target.value);
            setError('');
          }}
        />
        <button type="submit" className="qm-lock-primary" disabled={busy || !passcode}>
          {busy ? 'Unlocking…' : 'Unlock note'}
        </button>
        {bio.available && bio.enrolled && (
          <button type="button" className="qm-lock-secondary" disabled={busy} onClick={() => void unlockWithTouchId()}>
            <Fingerprint size={16} aria-hidden="true" />
            Unlock with Touch ID
          </button>
        )}
        <p className="qm-lock-error" role="alert">
          {error}
        </p>
      </form>
      <p className="qm-lock-foot">Quillmere can’t recover a forgotten password. The note is encrypted on this device before it syncs.</p>
    </div>
  );
}
