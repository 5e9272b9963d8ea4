// Asked when the meeting window is closed or the application quit while a recording runs.
import { useRef } from 'react';
import { Dialog } from 'radix-ui';
import { Loader2 } from 'lucide-react';
import { useBridge } from '../store';
import { keepRecording, stopAndLeave, useCloseConfirm } from './close-confirm';
import { useMeeting } from './store';
import './meeting-dialogs.css';

export function MeetingCloseConfirm() {
  const bridge = useBridge();
  const asking = useCloseConfirm((s) => s.asking);
  const stopping = useCloseConfirm((s) => s.stopping);
  const keep = useRef<HTMLButtonElement | null>(null);
  const quitting = asking === 'quit';

  return (
    <Dialog.Root open={asking !== null} onOpenChange={(open) => !open && keepRecording()}>
      <Dialog.Portal>
        <Dialog.Overlay className="qm-modal-overlay" />
        <Dialog.Content
          className="qm-meeting-dialog"
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            keep.current?.focus();
          }}
        >
          <Dialog.Title className="qm-meeting-dialog-title">
            <span className="qm-rec-dot" aria-hidden="true" />A meeting is still recording
          </Dialog.Title>
          <Dialog.Description className="qm-sr-only">Keep recording, or stop and save the transcript</Dialog.Description>
          <p>
            {quitting
              ? 'Quitting Quillmere stops the recording. The transcript so far is saved to the meeting note.'
              : 'Closing this window stops the recording. The transcript so far is saved to the meeting note.'}
          </p>
          <div className="qm-meeting-dialog-buttons">
            <button type="button" disabled={stopping} onClick={() => void stopAndLeave(bridge, () => useMeeting.getState().stop())}>
              {stopping ? (
                <>
                  <Loader2 size={13} className="qm-spin" aria-hidden="true" /> Saving…
                </>
              ) : quitting ? (
                'Stop and quit'
              ) : (
                'Stop and close'
              )}
            </button>
            <button ref={keep} type="button" className="qm-accent" disabled={stopping} onClick={keepRecording}>
              Keep recording
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
