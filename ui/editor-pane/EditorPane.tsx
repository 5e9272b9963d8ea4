// The open note of a window: the top bar, the format bar, the note head and body with its links,
// the outline beside it, and the footer. With no open note, the start screen.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import { useStore } from 'zustand';
import type { Editor } from '@tiptap/core';
import { Lock } from 'lucide-react';
import type { Note } from '@quillmere/core';
import { BacklinksPanel, NoteEditor, PlainTextEditor, TableOfContents } from '../editor';
import { desktopEditorHost } from '../editor/desktop-host';
import { insertFiles } from '../editor/files';
import { scrollToHeading } from '../editor/headings';
import { hasRemoteImages } from '../editor/remote-images';
import { FormatBar } from '../editor/toolbars';
import { LockedNoteScreen } from '../lock/screens';
import { NoteHeader } from '../note-header';
import { FormatSwitcher, TagEditor } from '../note-info';
import { useApp, useAppStore, useBridge } from '../store';
import { formatDay, formatMoment } from './dates';
import { useMeetingHooks } from './meeting-hooks';
import {
  activeSlugIn,
  barTitleOpacity,
  foldOf,
  FOLDED_AT,
  headOpacity,
  readOutlineSwitch,
  useHeadings,
  writeOutlineSwitch,
} from './outline';
import { RemoteImagesBar } from './RemoteImagesBar';
import { StartScreen } from './StartScreen';
import { TitleField } from './TitleField';
import { TopBar } from './TopBar';
import { AiMenu } from '../editor/ai/AiMenu';
import { MeetingDock } from '../meeting/dock/MeetingDock';
import { dockShows } from '../meeting/dock/dock-view';
import { useMeeting } from '../meeting/store';
import { visibleText, wordCount } from './words';
import './editor-pane.css';

/**
 * Asked afresh at each call, so a change of the system setting counts from the next click on.
 * Without matchMedia, as in a bare test DOM, the answer is false and scrolling is smooth.
 */
const reducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The check for an open note sits in a component of its own because the pane below calls many
 * hooks that need a note. Returning early among those hooks would change their number between
 * draws, which React forbids.
 */
export function EditorPane() {
  const note = useApp((s) => s.openNote);
  if (!note) return <StartScreen />;
  return <OpenNotePane note={note} />;
}

/**
 * Going from one note straight to another keeps this component and its state, since it has no key.
 * What must start fresh for each note is keyed by the note's id further down: the scroll region,
 * the title, the editor, the AI menu, the backlinks and the remote pictures bar.
 */
function OpenNotePane({ note }: { note: Note }) {
  const store = useAppStore();
  const bridge = useBridge();
  const noteUnlocked = useApp((s) => s.noteUnlocked);
  const saveNote = useApp((s) => s.saveNote);
  const toolbarPosition = useApp((s) => s.appearance.toolbarPosition);
  const defaultLayout = useApp((s) => s.appearance.defaultNoteLayout);
  const editorWidth = useApp((s) => s.appearance.editorWidth);
  const editorFontSize = useApp((s) => s.appearance.editorFontSize);
  const host = useMemo(() => desktopEditorHost(store, bridge), [store, bridge]);
  // The dock floats over the bottom of the pane: the note's end stays clear of it.
  const dockShown = useStore(useMeeting, (meeting) => dockShows(meeting, note.id));

  // Filled by NoteEditor through onEditor, so it is null on the first draw. It is not cleared here
  // when the note gets sealed or is plain text; liveEditor covers those cases.
  const [editor, setEditor] = useState<Editor | null>(null);
  const [drop, setDrop] = useState(false);
  // The function itself is passed, not its result, so the stored switch is read once, when the
  // pane mounts.
  const [outlineOpen, setOutlineOpen] = useState(readOutlineSwitch);
  const [activeSlug, setActiveSlug] = useState<string | null>(null);
  // Part of the title field's key. Raising it mounts a new field that starts from the note's
  // current title, which is how the meeting hooks bring in a title they changed.
  const [titleRevision, setTitleRevision] = useState(0);
  // Part of the editor's key: raising it once pictures are allowed builds the editor anew, so they
  // get another chance to load.
  const [remoteRevision, setRemoteRevision] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const headRef = useRef<HTMLDivElement | null>(null);
  const barTitleRef = useRef<HTMLButtonElement | null>(null);
  // The id of the animation frame that is waiting, or null when none is. It is both the guard
  // against a second request and the handle for cancelling.
  const frame = useRef<number | null>(null);

  // Locked means the note has a locked body, and stays true while the note is unlocked for
  // reading. Sealed means its text is out of reach right now. An unlocked note is locked but not
  // sealed: its text shows, while AI stays off and the footer keeps its lock icon.
  const locked = Boolean(note.locked_body);
  const sealed = locked && !noteUnlocked;
  const rich = note.format !== 'text';
  // A note without a layout of its own follows the setting; one that has a layout ignores it.
  const wide = (note.layout || defaultLayout) === 'wide';
  // The editor as the headings, the meeting hooks and the AI menu may use it: null for a sealed or
  // plain-text note, even if the state still holds an editor.
  const liveEditor = sealed || !rich ? null : editor;
  const headings = useHeadings(liveEditor, note.id);
  const liveBody = note.format === 'html' ? note.body_html : note.body_md;
  const remote = useMemo(() => rich && !sealed && hasRemoteImages(liveBody), [rich, sealed, liveBody]);

  useMeetingHooks(note, liveEditor, () => setTitleRevision((n) => n + 1));

  // Writes the fade straight to the elements instead of going through state, so following the
  // scroll position needs no redraw of the pane. A sealed note has no head and counts as height 0.
  // The bar title takes clicks only from FOLDED_AT on; otherwise a title too faint to see would
  // still catch them.
  const refold = useCallback(() => {
    const region = scrollRef.current;
    const head = headRef.current;
    if (!region) return;
    const fold = foldOf(region.scrollTop, head?.offsetHeight ?? 0);
    if (head) head.style.opacity = String(headOpacity(fold));
    const title = barTitleRef.current;
    if (title) {
      title.style.opacity = String(barTitleOpacity(fold));
      title.style.pointerEvents = fold >= FOLDED_AT ? 'auto' : 'none';
    }
  }, []);

  // Rebuilt whenever the headings change. React skips the redraw when the slug comes out the same,
  // so calling this on each scroll frame is cheap as long as the reader stays in one section.
  const recompute = useCallback(() => {
    const region = scrollRef.current;
    if (!region) return;
    setActiveSlug(activeSlugIn(region, headings));
  }, [headings]);

  // Picks the active heading on mount and again for each new set of headings, without waiting for
  // a scroll.
  useEffect(recompute, [recompute]);
  // The note id and the unlock flag are not used by refold, but a change of either puts a new head
  // on screen. The bar title's button can outlive the switch and would keep the opacity of the
  // note scrolled before, so the fade is worked out again.
  useEffect(refold, [refold, note.id, noteUnlocked]);
  useEffect(
    () => () => {
      // Keeps a frame requested just before the pane goes away from running after it.
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Scroll events can come faster than the screen redraws. The first one books a frame and the
  // others return until it has run, so the measuring is done at most once per frame.
  const onScroll = () => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      // Cleared before the work: were it left set, every later scroll event would return early and
      // the fade would freeze.
      frame.current = null;
      refold();
      recompute();
    });
  };

  const toggleOutline = () => {
    // Flips the latest state rather than the value of this draw, and stores the same value that it
    // shows.
    setOutlineOpen((open) => {
      writeOutlineSwitch(!open);
      return !open;
    });
  };

  const scrollTop = () => scrollRef.current?.scrollTo({ top: 0, behavior: reducedMotion() ? 'auto' : 'smooth' });

  // Enter in the title opens a fresh line at the top of the body. Plain text goes through its text
  // area, rich text through the editor.
  const enterFromTitle = () => {
    if (!rich) {
      void enterPlainText(store);
      return;
    }
    // The state can still hold an editor that has been torn down, for example around a remount,
    // and commands must not reach it.
    if (!editor || editor.isDestroyed) return;
    // An empty note already offers an empty line, so only the caret moves. Inserting here would
    // leave two.
    if (editor.isEmpty) {
      editor.commands.focus('start');
      return;
    }
    // Position 0 lies before the first block, and position 1 is inside the paragraph just put
    // there. The chain runs as one transaction, so the caret cannot land in the old first block.
    editor.chain().insertContentAt(0, { type: 'paragraph' }).setTextSelection(1).focus().run();
  };

  // While a drag is under way the browser tells only the kinds of data, not the files themselves.
  // Dragged text has no 'Files' entry and keeps its normal handling.
  const accepts = (event: DragEvent) => rich && !sealed && Boolean(editor) && [...event.dataTransfer.types].includes('Files');

  // The switch may be on while nothing shows, as in a note without headings. It is left as it is,
  // so the outline comes back with the next note that has some.
  const outlineShown = outlineOpen && !sealed && rich && headings.length > 0;
  // Counted once per stored version of the note, not on every redraw of the pane.
  const words = useMemo(() => wordCount(visibleText(note, noteUnlocked)), [note, noteUnlocked]);
  // Called once above and once below the note; only the call whose position matches the setting
  // gives a bar.
  const bar = (position: 'top' | 'bottom') =>
    toolbarPosition === position && !sealed && rich && editor ? (
      <FormatBar editor={editor} noteId={note.id} isHtml={note.format === 'html'} position={position} />
    ) : null;

  return (
    <section className="qm-editor-pane" aria-label="Editor">
      <TopBar
        note={note}
        sealed={sealed}
        locked={locked}
        hasHeadings={headings.length > 0}
        outlineOpen={outlineOpen}
        onOutline={toggleOutline}
        titleRef={barTitleRef}
        onTitleClick={scrollTop}
        aiSlot={
          note.archived_at || note.trashed_at ? null : (
            <AiMenu
              key={note.id}
              editor={liveEditor}
              isHtml={note.format === 'html'}
              // A locked note's text never goes to the AI service, not even while it is unlocked here.
              disabledReason={locked ? 'AI is off for locked notes' : !liveEditor ? 'AI works in Markdown and rich text notes' : null}
            />
          )
        }
      />
      {bar('top')}
      {remote && <RemoteImagesBar key={note.id} noteId={note.id} onAllowed={() => setRemoteRevision((n) => n + 1)} />}
      <div className="qm-ep-row">
        <div
          key={note.id}
          ref={scrollRef}
          className="qm-ep-scroll"
          data-drop={drop || undefined}
          onScroll={onScroll}
          onDragOver={(event) => {
            // Without preventDefault on this event the browser does not treat the region as a drop
            // target, and no drop would follow.
            if (!accepts(event)) return;
            event.preventDefault();
            event.dataTransfer.dropEffect = 'copy';
            setDrop(true);
          }}
          onDragLeave={(event) => {
            // This event also fires when the pointer moves onto a child of the region. The mark
            // goes only if the element entered lies outside, or is null, as when the drag leaves
            // the window.
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDrop(false);
          }}
          onDrop={(event) => {
            // Comes before the early returns, because no dragleave follows a drop and the mark
            // would otherwise stay.
            setDrop(false);
            // The editor takes files dropped onto its text itself.
            if (event.defaultPrevented) return;
            // Copied into an array now: the browser empties the transfer once the event is over,
            // while insertFiles works on asynchronously.
            const files = [...event.dataTransfer.files];
            if (files.length === 0 || !rich || sealed || !editor) return;
            // Stops the browser from opening the file in place of the app. Drops that carry no
            // files returned above and keep their default.
            event.preventDefault();
            insertFiles(files, note.id, editor, host).catch((error) =>
              console.error('[ravelpad] saving a dropped file failed:', error),
            );
          }}
        >
          <div
            className="qm-ep-column"
            data-wide={wide || undefined}
            style={{ maxWidth: wide ? 'none' : `${editorWidth}px`, fontSize: `${editorFontSize}px`, paddingBottom: dockShown ? 128 : 40 }}
          >
            {sealed ? (
              <LockedNoteScreen note={note} />
            ) : (
              <>
                <div ref={headRef} className="qm-ep-head">
                  <NoteHeader />
                  <TitleField key={`${note.id}:${titleRevision}`} note={note} onEnter={enterFromTitle} />
                  <TagEditor />
                </div>
                {rich ? (
                  <NoteEditor key={`${note.id}:${note.format}:${remoteRevision}`} note={note} onSave={saveNote} onEditor={setEditor} />
                ) : (
                  <PlainTextEditor key={note.id} note={note} onSave={saveNote} />
                )}
                <BacklinksPanel key={note.id} noteId={note.id} />
              </>
            )}
          </div>
        </div>
        {outlineShown && (
          <TableOfContents
            headings={headings}
            activeSlug={activeSlug}
            onJump={(slug) => {
              if (editor) scrollToHeading(editor, slug);
            }}
          />
        )}
      </div>
      <MeetingDock noteId={note.id} />
      {bar('bottom')}
      <footer className="qm-ep-footer">
        <span className="qm-ep-counts">
          {locked && <Lock size={11} aria-hidden="true" />}
          {sealed ? 'Locked' : `${words} words`}
          {` · edited ${formatMoment(note.updated_at)} · created ${formatDay(note.created_at)}`}
        </span>
        {!sealed && <FormatSwitcher />}
      </footer>
    </section>
  );
}

/**
 * Enter in the title of a plain-text note: a line break goes in front of the text, which is saved,
 * and the caret stands before it.
 */
async function enterPlainText(store: ReturnType<typeof useAppStore>): Promise<void> {
  // The text area is found by its class in the document, since the pane holds no ref to it. If it
  // is not on screen, nothing happens.
  const box = document.querySelector<HTMLTextAreaElement>('.qm-plain-editor');
  if (!box) return;
  // Read from the box and not from the stored note, which may lag behind what was just typed.
  const text = box.value;
  // A blank text needs no extra line, so nothing is saved and only the caret moves.
  if (text.trim()) {
    // The box's own pending save goes first, so it cannot overwrite the new text afterwards.
    await store.getState().flushPendingEdits();
    // "milk" becomes "\nmilk", and the caret at 0 then stands on the empty line above it.
    await store.getState().saveNote({ body_md: '\n' + text });
  }
  // Waits a frame so the saved text can reach the box first; a value set later could move the
  // caret away again.
  requestAnimationFrame(() => {
    box.focus();
    box.setSelectionRange(0, 0);
  });
}
