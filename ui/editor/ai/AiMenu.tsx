// The Ask AI button of the editor's top bar and its result dialog. It also answers the AI items of
// the slash menu and the selection bubble, which send AI_SLASH_EVENT.
import { useEffect, useRef, useState } from 'react';
import { Dialog, DropdownMenu } from 'radix-ui';
import type { Editor } from '@tiptap/core';
import { Sparkles } from 'lucide-react';
import { AI_SLASH_EVENT, type AiTask } from '@quillmere/editor';
import { mdToHtml } from '@quillmere/core';
import { AI_MAX_TEXT, runAiTask, toChecklist } from '../../cloud/ai';
import { useApp, useBridge } from '../../store';
import { applyReply, canApply, mapSource, sectionAt, sectionPoint, sourceOf, type AiSource, type ApplyWhere } from './ai-source';
import './ai-menu.css';

/**
 * Typed as a full record, so a new task will not compile until it has a title; the same holds for
 * the two tables below.
 */
const TITLES: Record<AiTask, string> = { summarise: 'Summary', rewrite: 'Rewrite', 'action-items': 'Action items' };
/**
 * The first caption shows at once, the second after 1.4 seconds of waiting.
 */
const WRITING: Record<AiTask, [string, string]> = {
  summarise: ['Reading the note…', 'Writing the summary…'],
  rewrite: ['Reading the text…', 'Rewriting…'],
  'action-items': ['Reading the note…', 'Finding the action items…'],
};
/**
 * Bar widths in percent for the waiting animation; the number of entries sets the number of bars.
 */
const LINES: Record<AiTask, number[]> = {
  summarise: [92, 100, 84, 96, 58],
  rewrite: [100, 94, 100, 88, 72],
  'action-items': [70, 82, 64, 76],
};

/**
 * What the dialog shows while a task is set. Only a rewrite without instructions enters `ask`;
 * other starts go to `failed` or `working`, and `working` ends in `done` or `failed`.
 */
type AiRun =
  | { state: 'ask' }
  | { state: 'working' }
  | { state: 'failed'; message: string }
  | { state: 'done'; markdown: string; truncated: boolean; provider: string; model: string };

/**
 * Both numbers are formatted for the user's locale, so the message's exact text can differ between
 * machines.
 */
export function tooLongMessage(length: number): string {
  const n = (v: number) => v.toLocaleString();
  return `This is ${n(length)} characters; AI actions work on up to ${n(AI_MAX_TEXT)}. Select a part of the note and try again.`;
}

export function AiWriting({ task }: { task: AiTask }) {
  const [late, setLate] = useState(false);
  useEffect(() => {
    // Clearing the timer on unmount matters because a reply may arrive before the 1.4 seconds are
    // up.
    const timer = setTimeout(() => setLate(true), 1400);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="qm-ai-writing" role="status" aria-live="polite">
      <div className="qm-ai-slip">
        {LINES[task].map((width, i) => (
          <div key={i} className="qm-ai-bar-row" style={{ animationDelay: `${i * 0.16}s` }}>
            {task === 'action-items' && <span className="qm-ai-box" />}
            <span className="qm-ai-bar" style={{ width: `${width}%`, animationDelay: `${i * 0.16}s` }} />
          </div>
        ))}
      </div>
      <p className="qm-ai-caption">
        <Sparkles size={12} aria-hidden="true" /> {WRITING[task][late ? 1 : 0]}
      </p>
    </div>
  );
}

export interface AiMenuProps {
  editor: Editor | null;
  /**
   * Decides how an unselected note is read: as plain text when true, as Markdown when false.
   */
  isHtml: boolean;
  /**
   * Any non-empty reason disables the button, becomes its tooltip and stops the menu from
   * answering events.
   */
  disabledReason?: string | null;
}

/**
 * Three entrances (the dropdown, the window event and the native menu action) lead to `start`,
 * which reads the source and moves `run` along. A non-null `task` is what keeps the dialog open.
 * While it is, `source` is mapped through the editor's transactions, so `apply` puts the reply
 * where the text now stands.
 */
export function AiMenu({ editor, isHtml, disabledReason }: AiMenuProps) {
  const setSettingsOpen = useApp((s) => s.setSettingsOpen);
  const bridge = useBridge();
  const [task, setTask] = useState<AiTask | null>(null);
  const [run, setRun] = useState<AiRun>({ state: 'ask' });
  const [instructions, setInstructions] = useState('');
  const [source, setSource] = useState<AiSource | null>(null);
  const [copied, setCopied] = useState(false);
  // Number of the latest start or close. A request remembers its own number, and its reply is
  // dropped once the two differ. A ref is used because callbacks from older renders must see the
  // current value.
  const startId = useRef(0);
  // The value of `startId` when the dropdown opened; a different value at closing means an item
  // was chosen.
  const menuOpenedAt = useRef(0);
  const usable = Boolean(editor) && !disabledReason;

  // The source follows the note while the dialog is open.
  useEffect(() => {
    if (!editor || !task) return;
    // The updater form maps the latest source, so several transactions between two renders each
    // build on the one before.
    const follow = ({ transaction }: { transaction: import('@tiptap/pm/state').Transaction }) =>
      setSource((s) => (s ? mapSource(s, transaction) : s));
    editor.on('transaction', follow);
    return () => {
      editor.off('transaction', follow);
    };
  }, [editor, task]);

  // The request itself is not cancelled; raising the number makes its late reply count for
  // nothing. `source` and `run` keep their old values, which the next `start` replaces.
  const close = () => {
    startId.current++;
    setTask(null);
    setInstructions('');
  };

  // `how` holds the rewrite instructions, and `given` a ready source, used for a section. Rewrite
  // passes through here twice: first without `how` to show the form, then with it to send.
  const start = (next: AiTask, how?: string, given?: AiSource) => {
    if (!editor || editor.isDestroyed) return;
    // Taken before the checks below, so even a start that is refused or only asks for instructions
    // outdates an earlier request.
    const id = ++startId.current;
    // On a rewrite's second pass the selection is read again, so the text sent is what is selected
    // at submit time.
    const src = given ?? sourceOf(editor, isHtml);
    setTask(next);
    setSource(src);
    setCopied(false);
    if (next === 'rewrite' && !how) return setRun({ state: 'ask' });
    // `section` is "" for the part before the first heading, so it is compared with undefined; a
    // truth test would call that part a note.
    if (!src.text.trim()) return setRun({ state: 'failed', message: src.section !== undefined ? 'This section is empty.' : 'This note is empty.' });
    // The untrimmed text is measured, since that is what gets sent.
    if (src.text.length > AI_MAX_TEXT) return setRun({ state: 'failed', message: tooLongMessage(src.text.length) });
    setRun({ state: 'working' });
    runAiTask(next, src.text, next === 'rewrite' ? how : undefined).then(
      (reply) => {
        // Without this, a reply to a closed or replaced request would overwrite the state of the
        // newer one.
        if (id !== startId.current) return;
        const markdown = next === 'action-items' ? toChecklist(reply.markdown) : reply.markdown;
        // `markdown` comes after the spread so that the checklist form wins over the reply's own
        // field.
        setRun({ state: 'done', ...reply, markdown });
      },
      (err: unknown) => {
        if (id !== startId.current) return;
        setRun({ state: 'failed', message: err instanceof Error ? err.message : String(err) });
      },
    );
  };
  const startRef = useRef(start);
  // Renewed on each render, so the listeners below call the newest `start` without being taken off
  // and added again each time.
  startRef.current = start;

  useEffect(() => {
    if (!usable) return;
    const hear = (event: Event) => {
      const t = (event as CustomEvent<{ task?: AiTask }>).detail?.task;
      // The event's detail is untyped at run time, so anything but the three known tasks is
      // ignored.
      if (t === 'summarise' || t === 'rewrite' || t === 'action-items') startRef.current(t);
    };
    window.addEventListener(AI_SLASH_EVENT, hear);
    const offMenu = bridge.on('menu:action', (id) => {
      // Gives null for ids of other menu actions, which then fall through without effect.
      const point = sectionPoint(id);
      const view = editor && !editor.isDestroyed ? editor.view : null;
      // Null when the point lies outside the editor's content; no dialog opens then.
      const at = point && view?.posAtCoords({ left: point.x, top: point.y });
      if (at && editor) startRef.current('summarise', undefined, sectionAt(editor, at.pos));
    });
    return () => {
      window.removeEventListener(AI_SLASH_EVENT, hear);
      offMenu();
    };
  }, [usable, bridge, editor]);

  const apply = (where: ApplyWhere) => {
    if (!editor || run.state !== 'done' || !source) return;
    // The dialog closes only if the insertion succeeded, so a failed one leaves the reply there to
    // copy.
    if (applyReply(editor, source, where, run.markdown)) close();
  };

  const copy = () => {
    if (run.state !== 'done') return;
    void navigator.clipboard?.writeText(run.markdown);
    setCopied(true);
    setTimeout(() => setCopied(false), 1400);
  };

  const section = source?.section;
  // Selection comes first, then the whole note, which adds nothing. A heading over 40 characters
  // is cut to 39 plus an ellipsis, and an empty one reads "of this section".
  const about =
    source?.selection ? ' of the selection'
    : section === undefined ? ''
    : section ? ` of “${section.length > 40 ? `${section.slice(0, 39)}…` : section}”`
    : ' of this section';
  const title = task && `${TITLES[task]}${about}`;
  // Blank instructions become "", which disables the submit button and would otherwise lead
  // `start` back to the form.
  const how = instructions.trim();

  return (
    <>
      <DropdownMenu.Root modal={false} onOpenChange={(open) => open && (menuOpenedAt.current = startId.current)}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="qm-bar-btn qm-ask-ai-btn" disabled={!usable} title={disabledReason || 'AI actions'}>
            <Sparkles size={15} aria-hidden="true" />
            <span>Ask AI</span>
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content
            className="qm-bar-menu"
            align="end"
            sideOffset={4}
            // A chosen action opens the dialog, which takes the focus; the menu must not take it back.
            onCloseAutoFocus={(e) => startId.current !== menuOpenedAt.current && e.preventDefault()}
          >
            <DropdownMenu.Item className="qm-bar-menu-item" onSelect={() => start('summarise')}>Summarise note</DropdownMenu.Item>
            <DropdownMenu.Item className="qm-bar-menu-item" onSelect={() => start('rewrite')}>Rewrite…</DropdownMenu.Item>
            <DropdownMenu.Item className="qm-bar-menu-item" onSelect={() => start('action-items')}>Pull out action items</DropdownMenu.Item>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      {/* Modal: focus stays inside while it is open, and Escape or a press outside closes it. */}
      <Dialog.Root open={task !== null} onOpenChange={(open) => !open && close()}>
        <Dialog.Portal>
          {task && (
            <Dialog.Content className="qm-ai-dialog" aria-describedby={undefined}>
              <Dialog.Title className="qm-ai-title">
                <Sparkles size={14} aria-hidden="true" /> {title}
              </Dialog.Title>
              {run.state === 'ask' && (
                <form
                  onSubmit={(e) => {
                    // The browser's own form submission would reload the page.
                    e.preventDefault();
                    if (how) start('rewrite', how);
                  }}
                >
                  <label className="qm-ai-label">
                    How should it be rewritten?
                    <input autoFocus maxLength={500} placeholder="Shorter, and friendlier" value={instructions} onChange={(e) => setInstructions(e.target.value)} />
                  </label>
                  <div className="qm-ai-buttons">
                    <button type="button" onClick={close}>Cancel</button>
                    <button type="submit" disabled={!how}>Rewrite</button>
                  </div>
                </form>
              )}
              {run.state === 'working' && (
                <>
                  <AiWriting task={task} />
                  <div className="qm-ai-buttons">
                    <button type="button" onClick={close}>Cancel</button>
                  </div>
                </>
              )}
              {run.state === 'failed' && (
                <>
                  <p className="qm-ai-error">{run.message}</p>
                  <div className="qm-ai-buttons">
                    {run.message.includes('Settings → AI') && (
                      <button
                        type="button"
                        onClick={() => {
                          // The modal dialog is closed first, so it does not hold the focus while
                          // the settings open.
                          close();
                          setSettingsOpen(true, 'ai');
                        }}
                      >
                        Open AI settings
                      </button>
                    )}
                    <button type="button" onClick={close}>Close</button>
                  </div>
                </>
              )}
              {run.state === 'done' && (
                <>
                  {run.markdown ? (
                    <div className="qm-ai-slip qm-ai-reply" dangerouslySetInnerHTML={{ __html: mdToHtml(run.markdown) }} />
                  ) : (
                    <p className="qm-ai-note">No action items in this note.</p>
                  )}
                  {run.truncated && <p className="qm-ai-note">The reply was cut short. Try it on a smaller selection.</p>}
                  {source?.gone && <p className="qm-ai-note">The text this was written from is gone from the note. Copy the reply, or insert it elsewhere.</p>}
                  {run.provider && <p className="qm-ai-via">via {run.provider} · {run.model}</p>}
                  <div className="qm-ai-buttons">
                    <button type="button" onClick={close}>Discard</button>
                    {run.markdown && <button type="button" onClick={copy}>{copied ? 'Copied' : 'Copy'}</button>}
                    {task === 'summarise' && (
                      <button type="button" onClick={() => apply('top')}>
                        {section !== undefined ? 'Insert at top of section' : source?.selection ? 'Insert above' : 'Insert at top'}
                      </button>
                    )}
                    {task === 'rewrite' && source && (
                      <>
                        <button type="button" disabled={!canApply(source, 'below')} onClick={() => apply('below')}>Insert below</button>
                        <button type="button" disabled={!canApply(source, 'replace')} onClick={() => apply('replace')}>Replace</button>
                      </>
                    )}
                    {task === 'action-items' && run.markdown && <button type="button" onClick={() => apply('end')}>Add to note</button>}
                  </div>
                </>
              )}
            </Dialog.Content>
          )}
        </Dialog.Portal>
      </Dialog.Root>
    </>
  );
}
