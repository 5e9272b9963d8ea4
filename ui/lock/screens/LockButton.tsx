// The lock control of the note's toolbar: lock a plain note, or relock or unlock a locked one.
import { DropdownMenu } from 'radix-ui';
import { Lock, LockOpen } from 'lucide-react';
import type { Note } from '@quillmere/core';
import { useApp } from '../../store';
import { reportFailure } from '../../errors';
import { LockNoteDialog } from './LockNoteDialog';
import './screens.css';

/**
 * Takes one of three forms: an open padlock with the locking dialog for a plain note, nothing for
 * a locked note not yet opened, and a menu for one that is unlocked in this window.
 */
export function LockButton({ note, unlocked }: { note: Note; unlocked: boolean }) {
  const dialogOpen = useApp((s) => s.lockDialogOpen);
  const setDialogOpen = useApp((s) => s.setLockDialogOpen);
  const lockNow = useApp((s) => s.lockNow);
  const removeNoteLock = useApp((s) => s.removeNoteLock);
  const setToast = useApp((s) => s.setToast);

  // A note counts as locked when it holds a sealed body. The unlocked flag matters only past this
  // branch.
  if (!note.locked_body) {
    // A shared note cannot be locked, so the button is disabled and its tooltip gives the reason.
    const shared = note.share_mode !== 'private';
    const tip = shared ? 'Stop sharing this note to lock it' : 'Lock note';
    return (
      <>
        <button type="button" className="qm-lock-icon-btn" title={tip} aria-label={tip} disabled={shared} onClick={() => setDialogOpen(true)}>
          <LockOpen size={16} aria-hidden="true" />
        </button>
        <LockNoteDialog open={dialogOpen} onOpenChange={setDialogOpen} />
      </>
    );
  }
  // There is nothing to relock yet, and removing the lock needs the opened body.
  if (!unlocked) return null;

  // Builds the rejection handler for a menu action, which is started without being awaited. For
  // example, report('remove the lock') passes the fallback text “Couldn’t remove the lock.”
  function report(what: string) {
    return (failure: unknown) => reportFailure(setToast, what, failure, `Couldn’t ${what}.`);
  }

  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="qm-lock-icon-btn" data-active="true" title="Locked note" aria-label="Locked note">
          <Lock size={16} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content align="end" className="qm-lock-menu">
          <DropdownMenu.Item className="qm-lock-menu-item" onSelect={() => void lockNow().catch(report('lock the note'))}>
            <Lock size={14} aria-hidden="true" />
            Lock now
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="qm-lock-menu-rule" />
          <DropdownMenu.Item className="qm-lock-menu-item" onSelect={() => void removeNoteLock().catch(report('remove the lock'))}>
            <LockOpen size={14} aria-hidden="true" />
            Remove lock
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
