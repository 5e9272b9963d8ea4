// The meeting dock: the strip over the bottom of a meeting note that follows its recording, opens
// the live transcript, stops, and after the meeting writes, shows and saves the AI meeting notes.
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { AlertCircle, AlertTriangle, Check, Loader2, MoreHorizontal, RotateCcw, ScrollText, Sparkles, Square, X } from 'lucide-react';
import { IS_MEETING, useBridge } from '../../store';
import { clock, useNow } from '../clock';
import { useMeeting, type MeetingStore } from '../store';
import { dispatchDockEvent, dispatchRename, GENERATE_NOTES_EVENT, SAVE_NOTES_EVENT, SHOW_SAVED_NOTES_EVENT } from './events';
import { dockView } from './dock-view';
import { Hearing } from './Hearing';
import { TranscriptPanel } from './TranscriptPanel';
import './dock.css';

/**
 * How long the closing pill stands, with its "Keep open" button, before the window goes.
 */
export const CLOSE_AFTER_SAVE_MS = 2200;

export interface MeetingDockProps {
  noteId: string;
  store?: MeetingStore;
  /** This page is a meeting window, whose note closes after its notes are saved. */
  meetingWindow?: boolean;
  closeWindow?(): void;
}

type SavedMenu = 'closed' | 'open' | 'replace';

/**
 * Shows one note's meeting from the store. `dockView` decides which status and which pill are
 * visible; this component keeps what the store doesn't hold: the hidden reminder, the menu, the
 * answer of the auto-notes setting and the pending close. It stops and restarts recording through
 * the store, but writing, saving, showing and renaming go out as dock events, whose results are
 * seen here as changed store state. After a save, closing runs in steps: setting read, `armed`, no
 * title suggestion left, `closing`, then the timer.
 */
export function MeetingDock({ noteId, store = useMeeting, meetingWindow = IS_MEETING, closeWindow = () => window.close() }: MeetingDockProps) {
  const bridge = useBridge();
  const state = useStore(store);
  const now = useNow(state.phase === 'recording');
  const [consentHidden, setConsentHidden] = useState(false);
  const [menu, setMenu] = useState<SavedMenu>('closed');
  const [closing, setClosing] = useState(false);
  // True only once the setting was read and is not true. `dockView` gets it so that the question
  // waits for that answer instead of showing first.
  const [autoNotesOff, setAutoNotesOff] = useState(false);
  // Set when a save may close the window and cleared when the countdown starts. A ref is enough,
  // since changing it alters nothing on screen.
  const armed = useRef(false);
  // Starts from the current value, so mounting on notes saved earlier doesn't look like a fresh
  // save.
  const lastDraft = useRef(state.notesDraft);
  const suggestion = state.titleSuggestion;

  const prompt = state.notesPrompt && state.noteId === noteId;
  useEffect(() => {
    if (!prompt) {
      setAutoNotesOff(false);
      return;
    }
    // Goes false when the prompt is dropped, the note changes or the dock unmounts, so a late
    // answer can't start writing for a note no longer shown.
    let live = true;
    // A failed read counts as off: the user is asked, and nothing is written unbidden.
    void bridge
      .invoke('settings:get', 'meetingAutoNotes', false)
      .catch(() => false)
      .then((auto) => {
        if (!live) return;
        if (auto === true) dispatchDockEvent(GENERATE_NOTES_EVENT, noteId);
        else setAutoNotesOff(true);
      });
    return () => {
      live = false;
    };
  }, [prompt, bridge, noteId]);

  // Called from both sides of a race, the settings answer and a change of the suggestion; it
  // starts the countdown only when armed with no suggestion left, whichever came last. The
  // suggestion is read from the store at call time. Disarming first means that after "Keep open" a
  // later change of the suggestion can't start the countdown again.
  const tryClose = () => {
    if (!armed.current || store.getState().titleSuggestion) return;
    armed.current = false;
    setClosing(true);
  };
  // The effects call the newest `tryClose` through this ref without naming it as a dependency; it
  // is a new function on each render, which would rerun them each time.
  const tryCloseRef = useRef(tryClose);
  tryCloseRef.current = tryClose;

  useEffect(() => {
    // A save shows as the draft flag falling while `notesSaved` is true in the same render. A
    // draft dropped without being saved does not count, and nor does `notesSaved` rising later,
    // because `lastDraft` is already false by then.
    const justSaved = lastDraft.current && !state.notesDraft && state.notesSaved;
    lastDraft.current = state.notesDraft;
    const s = store.getState();
    // The page stays open when it isn't a meeting window, when the store has moved to another
    // note, or when a new recording is under way.
    if (!justSaved || !meetingWindow || s.noteId !== noteId || s.phase !== 'idle') return;
    let live = true;
    // Closing is the default: a failed read still closes, and only a stored false keeps the
    // window.
    void bridge
      .invoke('settings:get', 'meetingCloseAfterSave', true)
      .catch(() => true)
      .then((close) => {
        if (!live || close === false) return;
        armed.current = true;
        tryCloseRef.current();
      });
    return () => {
      live = false;
    };
  }, [state.notesDraft, state.notesSaved, meetingWindow, noteId, store, bridge]);

  // Resumes a close held back by a suggestion once that is answered. It also runs on mount, where
  // `armed` is still false and nothing happens.
  useEffect(() => tryCloseRef.current(), [suggestion]);

  // "Keep open" sets `closing` to false, and the cleanup then clears the timer; unmounting does
  // the same.
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(closeWindow, CLOSE_AFTER_SAVE_MS);
    return () => clearTimeout(timer);
  }, [closing, closeWindow]);

  const view = dockView({ state, noteId, now, autoNotesOff, closing });
  // Must stay below the hooks: React needs the same hooks in the same order on each render, hidden
  // or not.
  if (view.hidden) return null;

  const recording = state.phase === 'recording';
  const generate = () => dispatchDockEvent(GENERATE_NOTES_EVENT, noteId);

  return (
    <div className="qm-dock" aria-label="Meeting">
      {view.showPanel && <TranscriptPanel store={store} />}
      {recording && !state.panelOpen && !consentHidden && (
        <button
          type="button"
          className="qm-dock-pill qm-dock-consent"
          title="Recording laws differ by place, and some need everyone's agreement. Hide this reminder"
          onClick={() => setConsentHidden(true)}
        >
          Always get consent when transcribing others <X size={12} aria-hidden="true" />
        </button>
      )}
      {suggestion && state.phase === 'idle' && (
        <div className="qm-dock-pill qm-dock-rename">
          <Sparkles size={13} aria-hidden="true" />
          <button
            type="button"
            title="Use this as the note's title"
            onClick={() => {
              // The name travels in the event before the suggestion is cleared; clearing it
              // removes this pill and lets a waiting close go ahead.
              dispatchRename(noteId, suggestion);
              store.setState({ titleSuggestion: null });
            }}
          >
            Rename to “{suggestion}”
          </button>
          <button
            type="button"
            className="qm-dock-icon-btn"
            title="Keep the current title"
            aria-label="Keep the current title"
            onClick={() => store.setState({ titleSuggestion: null })}
          >
            <X size={12} aria-hidden="true" />
          </button>
        </div>
      )}
      <div className="qm-dock-row">
        <div className="qm-dock-pill qm-dock-status" role="status" aria-live="polite">
          <StatusText view={view} error={state.error} />
          {view.showToggle && (
            <button
              type="button"
              className="qm-dock-icon-btn"
              title={state.panelOpen ? 'Hide transcript' : 'Show transcript'}
              aria-label={state.panelOpen ? 'Hide transcript' : 'Show transcript'}
              aria-pressed={state.panelOpen}
              onClick={() => state.setPanelOpen(!state.panelOpen)}
            >
              <ScrollText size={13} aria-hidden="true" />
            </button>
          )}
          {view.showStop && (
            <button
              type="button"
              className="qm-dock-icon-btn qm-dock-stop"
              title="Stop recording"
              aria-label="Stop recording"
              disabled={view.stopDisabled}
              onClick={() => void state.stop()}
            >
              <Square size={11} aria-hidden="true" />
            </button>
          )}
          {view.showRetry && (
            <button type="button" className="qm-dock-icon-btn" title="Try again" aria-label="Try again" onClick={() => void state.start(noteId)}>
              <RotateCcw size={13} aria-hidden="true" />
            </button>
          )}
        </div>
        {view.notesPill === 'asking' && (
          <div className="qm-dock-pill">
            <span>Write the meeting notes now?</span>
            <button type="button" className="qm-dock-btn qm-dock-accent" onClick={generate}>
              Generate notes
            </button>
            <button type="button" className="qm-dock-btn" onClick={() => store.setState({ notesPrompt: false })}>
              Not now
            </button>
          </div>
        )}
        {view.notesPill === 'ready' && (
          <div className="qm-dock-pill">
            <span className="qm-dock-ready-dot" aria-hidden="true" />
            <span>Meeting notes ready</span>
            <button type="button" className="qm-dock-btn" onClick={generate}>
              Write again
            </button>
            <button type="button" className="qm-dock-btn qm-dock-accent" onClick={() => dispatchDockEvent(SAVE_NOTES_EVENT, noteId)}>
              Save to note
            </button>
          </div>
        )}
        {view.notesPill === 'closing' && (
          <div className="qm-dock-pill">
            <Check size={13} aria-hidden="true" />
            <span>Notes saved · Closing…</span>
            <button type="button" className="qm-dock-btn" onClick={() => setClosing(false)}>
              Keep open
            </button>
          </div>
        )}
        {view.notesPill === 'saved' && (
          <div className="qm-dock-saved">
            {menu !== 'closed' && (
              <div className="qm-dock-menu" role="menu">
                {menu === 'open' ? (
                  <button type="button" role="menuitem" onClick={() => setMenu('replace')}>
                    Write again
                  </button>
                ) : (
                  <>
                    <p>Replace the saved notes with new ones?</p>
                    <div>
                      <button type="button" className="qm-dock-btn" onClick={() => setMenu('closed')}>
                        Cancel
                      </button>
                      <button
                        type="button"
                        className="qm-dock-btn qm-dock-accent"
                        onClick={() => {
                          // The menu state lives in the dock, not in the saved pill, so left open
                          // it would show again the next time that pill appears.
                          setMenu('closed');
                          generate();
                        }}
                      >
                        Replace
                      </button>
                    </div>
                  </>
                )}
              </div>
            )}
            <div className="qm-dock-pill">
              <button type="button" title="Go to the saved meeting notes" onClick={() => dispatchDockEvent(SHOW_SAVED_NOTES_EVENT, noteId)}>
                <Check size={13} aria-hidden="true" /> Notes saved
              </button>
              {view.canGenerate && (
                <button
                  type="button"
                  className="qm-dock-icon-btn"
                  aria-label="More"
                  title="More"
                  aria-haspopup="menu"
                  aria-expanded={menu !== 'closed'}
                  onClick={() => setMenu((m) => (m === 'closed' ? 'open' : 'closed'))}
                >
                  <MoreHorizontal size={13} aria-hidden="true" />
                </button>
              )}
            </div>
          </div>
        )}
        {view.notesPill === 'generate' && (
          <button type="button" className="qm-dock-pill qm-dock-generate" title={view.generate.tip} disabled={view.generate.working} onClick={generate}>
            {view.generate.working ? (
              <Loader2 size={13} className="qm-spin" aria-hidden="true" />
            ) : view.generate.failed ? (
              <AlertCircle size={13} aria-hidden="true" />
            ) : (
              <Sparkles size={13} aria-hidden="true" />
            )}
            {view.generate.label}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Fills the status pill for the one status `dockView` chose. The error is passed beside the view
 * because a failed start shows it as its text, while an ended meeting only marks it with an icon
 * and tooltip.
 */
function StatusText({ view, error }: { view: ReturnType<typeof dockView>; error: string | null }) {
  switch (view.status) {
    case 'recording':
      return (
        <>
          <Hearing level={view.level} live />
          <span className="qm-dock-clock">{clock(view.elapsed)}</span>
          {view.warning && (
            <span className="qm-dock-warning" role="img" title={view.warning} aria-label={view.warning}>
              <AlertTriangle size={13} aria-hidden="true" />
            </span>
          )}
        </>
      );
    case 'starting':
    case 'stopping':
      return (
        <>
          <Loader2 size={13} className="qm-spin" aria-hidden="true" />
          <span>{view.status === 'starting' ? 'Starting' : 'Finishing'}</span>
        </>
      );
    case 'failed':
      return (
        <span className="qm-dock-error" title={error ?? undefined}>
          <AlertCircle size={13} aria-hidden="true" />
          <span className="qm-dock-oneline">{error}</span>
        </span>
      );
    case 'ended':
      // The dots stay unlit since nothing is heard any more, and the time no longer moves: 125 s
      // between start and end reads "Recorded 2:05".
      return (
        <span className="qm-dock-ended" title={error ?? undefined}>
          <Hearing level={0} live={false} />
          <span>Recorded {clock(view.elapsed)}</span>
          {error && <AlertCircle size={13} className="qm-dock-alert" aria-label={error} />}
        </span>
      );
    default:
      return null;
  }
}
