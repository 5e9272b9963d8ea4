// Asked when the meeting window is closed or the application quit while a recording runs.
import { useRef } from 'react';
import { Loader2 } from 'lucide-react';
import { useBridge } from '../store';
import { keepRecording, stopAndLeave, useCloseConfirm } from './close-confirm';
import { useMeeting } from './store';
import { MeetingDialog } from './MeetingDialog';

/**
 * Whether the dialog shows depends on the close-confirm store: null in asking means closed.
 * Escape, a press outside and the Keep recording button all lead to keepRecording, while the other
 * button stops the meeting through stopAndLeave.
 */
export function MeetingCloseConfirm() {
  const bridge = useBridge();
  const asking = useCloseConfirm((s) => s.asking);
  // While this is true both buttons are disabled, so a second press cannot start another stop, and
  // the stop button shows its saving state.
  const stopping = useCloseConfirm((s) => s.stopping);
  // Handed to MeetingDialog, which focuses this button on opening, so pressing Enter straight away
  // keeps the recording.
  const keep = useRef<HTMLButtonElement | null>(null);
  // Changes the wording only. Any other value of asking reads as closing the window.
  const quitting = asking === 'quit';

  return (
    <MeetingDialog
      open={asking !== null}
      onDismiss={keepRecording}
      initialFocus={keep}
      title={
        <>
          <span className="qm-rec-dot" aria-hidden="true" />A meeting is still recording
        </>
      }
      description="Keep recording, or stop and save the transcript"
    >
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
    </MeetingDialog>
  );
}
