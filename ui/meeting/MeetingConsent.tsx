// The reminder before the first recording that everyone on the call should know about it.
import { useRef } from 'react';
import { Dialog } from 'radix-ui';
import { Mic } from 'lucide-react';
import { useConsent } from './consent';
import './meeting-dialogs.css';

export function MeetingConsent() {
  const ask = useConsent((s) => s.ask);
  const start = useRef<HTMLButtonElement | null>(null);

  return (
    <Dialog.Root open={ask !== null} onOpenChange={(open) => !open && ask?.(false)}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-modal-overlay" />
        <Dialog.Content
          className="qm-meeting-dialog"
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            start.current?.focus();
          }}
        >
          <Dialog.Title className="qm-meeting-dialog-title">
            <Mic size={15} aria-hidden="true" />
            Before you record
          </Dialog.Title>
          <Dialog.Description className="qm-sr-only">Recording consent reminder</Dialog.Description>
          <p>Let everyone in the meeting know you're transcribing it. Recording laws differ by place, and some need everyone's agreement.</p>
          <p className="qm-meeting-dialog-small">
            Quillmere records your microphone and the call's audio, sends them to your transcription provider, and keeps only the transcript. No audio is saved.
          </p>
          <div className="qm-meeting-dialog-buttons">
            <button type="button" onClick={() => ask?.(false)}>
              Cancel
            </button>
            <button ref={start} type="button" className="qm-accent" onClick={() => ask?.(true)}>
              Start recording
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
