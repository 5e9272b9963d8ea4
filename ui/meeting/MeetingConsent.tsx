// The reminder before the first recording that everyone on the call should know about it.
import { useRef } from 'react';
import { Mic } from 'lucide-react';
import { useConsent } from './consent';
import { MeetingDialog } from './MeetingDialog';

/**
 * The store holds the pending question as a function that takes the answer. Only the Start
 * recording button passes true; Cancel, Escape and a press outside pass false.
 */
export function MeetingConsent() {
  // Null while nothing is being asked, which also keeps the dialog closed. The optional calls
  // below then do nothing.
  const ask = useConsent((s) => s.ask);
  // Points at the Start recording button, which MeetingDialog focuses in place of its default
  // choice when it opens.
  const start = useRef<HTMLButtonElement | null>(null);

  return (
    <MeetingDialog
      open={ask !== null}
      onDismiss={() => ask?.(false)}
      initialFocus={start}
      title={
        <>
          <Mic size={15} aria-hidden="true" />
          Before you record
        </>
      }
      description="Recording consent reminder"
    >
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
    </MeetingDialog>
  );
}
