// The dialog that locks the open note with a passcode.
import { useEffect, useState, type FormEvent } from 'react';
import { Dialog } from 'radix-ui';
import { Lock } from 'lucide-react';
import { LOCK_MIN_LENGTH } from '@quillmere/core';
import { useApp, useAppStore, useBridge } from '../../store';
import { requestErrorText } from './errors';
import { field } from './field';
import { SealedSheet } from './SealedSheet';
import { useRememberedPasscode } from './session-context';
import { useBio } from './useBio';
import './screens.css';

/**
 * The caller owns whether the dialog is open, while the entries, error and busy flag live here and
 * are reset on each opening. Submitting picks a passcode, locks the note through the store, enrols
 * Touch ID if asked, and then closes.
 */
export function LockNoteDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  const bridge = useBridge();
  const store = useAppStore();
  // Read while the dialog is drawn and used on closing, to say which note's text gets the focus
  // back.
  const noteId = useApp((s) => s.openNote?.id ?? null);
  const lockOpenNote = useApp((s) => s.lockOpenNote);
  const setToast = useApp((s) => s.setToast);
  const remembered = useRememberedPasscode();
  const { status: bio, reload: reloadBio } = useBio();
  const [chooseAnother, setChooseAnother] = useState(false);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // Kept while the dialog stays in the window, so closing and reopening keeps the choice.
  const [enrolBio, setEnrolBio] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // With no remembered passcode the two inputs show whatever chooseAnother says. With one, they
  // appear after the user asks for a different passcode.
  const reusing = remembered !== null && !chooseAnother;
  // Where a passcode is already kept for Touch ID, the box is left out, so locking another note
  // does not replace the kept one.
  const offerBio = bio.available && !bio.enrolled;

  useEffect(() => {
    // The reset runs on opening, not on closing. It clears typed passcodes and returns to reusing
    // the remembered one, but leaves enrolBio out on purpose.
    if (!open) return;
    setChooseAnother(false);
    setFirst('');
    setSecond('');
    setError('');
    setBusy(false);
    // Asks for the Touch ID status again, since it may have changed since the dialog was last
    // open.
    reloadBio();
  }, [open, reloadBio]);

  async function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    let passcode: string;
    if (reusing) {
      // A remembered passcode skips the length and match checks below, because there are no
      // entries to compare.
      passcode = remembered;
    } else if (first.length < LOCK_MIN_LENGTH) {
      // Length is checked before equality: with a minimum of 4, entering 123 twice gives this
      // message, while 1234 and 1243 give the next one.
      setError(`Use at least ${LOCK_MIN_LENGTH} characters.`);
      return;
    } else if (first !== second) {
      setError('The two entries don’t match.');
      return;
    } else {
      passcode = first;
    }
    // Set after the checks, so a refused entry leaves the button enabled.
    setBusy(true);
    try {
      await lockOpenNote(passcode);
    } catch (failure) {
      // The dialog stays open with the entries in place, and busy must be cleared here or the
      // button would stay disabled and block another try.
      setError(requestErrorText(failure, 'Couldn’t lock this note.'));
      setBusy(false);
      return;
    }
    // The note is locked now and this dialog leaves with the lock button's old form, so a failed
    // enrolment can only be told outside it.
    if (offerBio && enrolBio) {
      // A rejected request is turned into false, so a failure and a refusal both end in the toast
      // below. Neither undoes the lock, which is already stored.
      const kept = await bridge.invoke('lock:bioEnroll', passcode).catch((failure) => {
        console.error('[ravelpad] Touch ID enrolment failed:', failure);
        return false;
      });
      if (!kept) setToast('The note is locked, but Touch ID couldn’t be set up.');
    }
    // Closing waits for the enrolment to settle, so the button reads “Locking…” until then.
    onOpenChange(false);
    setBusy(false);
  }

  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-lock-overlay" />
        <Dialog.Content
          className="qm-lock-dialog"
          onCloseAutoFocus={(event) => {
            // Back to the note's text rather than the lock button, so typing goes on where it was.
            event.preventDefault();
            // Runs on every close, cancelling included. The editor is not focused directly; the id
            // is left in the store as a request.
            if (noteId) store.setState({ bodyFocusReturnId: noteId });
          }}
        >
          <form onSubmit={onSubmit}>
            <div className="qm-lock-dialog-head">
              <SealedSheet size={64} />
              <Dialog.Title className="qm-lock-dialog-title">Lock this note</Dialog.Title>
              <Dialog.Description className="qm-lock-text">
                The note is encrypted with your password or PIN. Its title stays visible; everything else is hidden until you
                unlock it. Backups and snapshots made before now still hold its current text.
              </Dialog.Description>
            </div>
            {reusing ? (
              <p className="qm-lock-text">
                Uses the password you unlocked with this session.{' '}
                <button type="button" className="qm-lock-link" onClick={() => setChooseAnother(true)}>
                  Use a different one
                </button>
              </p>
            ) : (
              <div className="qm-lock-fields">
                <input
                  type="password"
                  className={field}
                  placeholder="Password or PIN"
                  aria-label="Password or PIN"
                  autoComplete="new-password"
                  autoFocus
                  value={first}
                  onChange={(event) => {
                    // The message was about the old entries, so typing in either input removes it.
                    setFirst(event.target.value);
                    setError('');
                  }}
                />
                <input
                  type="password"
                  className={field}
                  placeholder="Confirm"
                  aria-label="Confirm password or PIN"
                  autoComplete="new-password"
                  value={second}
                  onChange={(event) => {
                    setSecond(event.target.value);
                    setError('');
                  }}
                />
              </div>
            )}
            {offerBio && (
              <label className="qm-lock-check">
                <input type="checkbox" checked={enrolBio} onChange={(event) => setEnrolBio(event.target.checked)} />
                Unlock with Touch ID on this Mac
              </label>
            )}
            <p className="qm-lock-error" role="alert">
              {error}
            </p>
            <div className="qm-lock-actions">
              <button type="button" className="qm-lock-secondary" onClick={() => onOpenChange(false)}>
                Cancel
              </button>
              <button type="submit" className="qm-lock-primary" disabled={busy}>
                <Lock size={14} aria-hidden="true" />
                {busy ? 'Locking…' : 'Lock note'}
              </button>
            </div>
          </form>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
