// The frame of the meeting window's questions: a modal that opens with the focus on its safe choice.
import type { ReactNode, RefObject } from 'react';
import { Dialog } from 'radix-ui';
import './meeting-dialogs.css';

export function MeetingDialog(props: {
  open: boolean;
  /** Escape, or a press outside: the same as the safe choice. */
  onDismiss: () => void;
  /** The button that has the focus when the dialog opens. */
  initialFocus: RefObject<HTMLButtonElement | null>;
  title: ReactNode;
  description: string;
  children: ReactNode;
}) {
  const { open, onDismiss, initialFocus, title, description, children } = props;
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onDismiss()}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-modal-overlay" />
        <Dialog.Content
          className="qm-meeting-dialog"
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            initialFocus.current?.focus();
          }}
        >
          <Dialog.Title className="qm-meeting-dialog-title">{title}</Dialog.Title>
          <Dialog.Description className="qm-sr-only">{description}</Dialog.Description>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
