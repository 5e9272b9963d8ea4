// The "Note info" popover of the editor pane's top bar: statistics, times, format, present mode,
// outline, versions and export of the open note.
import { useState } from 'react';
import { Popover } from 'radix-ui';
import type { ExportFormat, Note } from '@quillmere/core';
import { logsFailure } from '../errors';
import { Icon } from '../icons';
import { useApp } from '../store';
import { FormatSwitcher } from './FormatSwitcher';
import { OutlineSection } from './OutlineSection';
import { noteStats } from './stats';
import { VersionsSection } from './VersionsSection';
import { formatMoment } from '../editor-pane/dates';
import { visibleText } from '../editor-pane/words';
import './note-info.css';

/**
 * The order here is the order of the export buttons. "as const" keeps each format a literal type,
 * so it can be passed to exportAs without a cast; as plain strings they would not fit
 * ExportFormat.
 */
const EXPORTS = [
  { label: 'Markdown', format: 'md' },
  { label: 'HTML', format: 'html' },
  { label: 'PDF', format: 'pdf' },
  { label: 'Text', format: 'txt' },
] as const;

/**
 * Holds the open state itself instead of leaving it to the popover, because the content must be
 * able to close it from inside: starting present mode and jumping to a heading both do so through
 * close.
 */
export function NoteInfo() {
  const note = useApp((s) => s.openNote);
  const [open, setOpen] = useState(false);
  // Stands below the hooks, which must run in the same order on each render, with or without an
  // open note.
  if (!note) return null;
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" className="qm-ni-button" title="Note info" aria-label="Note info">
          <Icon name="info" size={16} />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content className="qm-ni-pop" align="end" sideOffset={6} aria-label="Note info">
          <InfoBody note={note} close={() => setOpen(false)} />
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/** The same popover under the name the editor pane mounts. */
export const NoteInfoPanel = NoteInfo;

/**
 * Mounted only while the popover is open. Each opening therefore builds the sections anew, which
 * is what makes the outline read the page again and the versions load again. The format switcher
 * and the versions take the note from the store themselves; only the outline needs close.
 */
function InfoBody({ note, close }: { note: Note; close: () => void }) {
  const setPresentOpen = useApp((s) => s.setPresentOpen);
  const exportNote = useApp((s) => s.exportNote);
  const unlocked = useApp((s) => s.noteUnlocked);
  // A locked note's stored text is blank; while it is unlocked here its own text is counted.
  const stats = noteStats({ ...note, body_text: visibleText(note, unlocked) });
  // The label also serves as the React key, so no two rows may share one. The numbers become
  // strings here because each row is a pair of strings.
  const rows: [string, string][] = [
    ['Words', String(stats.words)],
    ['Characters', String(stats.characters)],
    ['Paragraphs', String(stats.paragraphs)],
    ['Read time', `${stats.readMinutes} min`],
  ];

  // Does not wait for the export, and the popover stays open meanwhile. A failure is only logged.
  // The buttons that call this are drawn only for a note without locked_body; unlocking the note
  // for viewing does not bring them back.
  function exportAs(format: ExportFormat) {
    exportNote(note.id, format).catch(logsFailure('exporting the note'));
  }

  return (
    <>
      <section className="qm-ni-section">
        <h4 className="qm-ni-heading">Statistics</h4>
        <dl className="qm-ni-rows">
          {rows.map(([label, value]) => (
            <div key={label} className="qm-ni-row">
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      </section>
      <dl className="qm-ni-rows qm-ni-section">
        <div className="qm-ni-row">
          <dt>Created</dt>
          <dd>{formatMoment(note.created_at)}</dd>
        </div>
        <div className="qm-ni-row">
          <dt>Edited</dt>
          <dd>{formatMoment(note.updated_at)}</dd>
        </div>
        <div className="qm-ni-row">
          <dt>Format</dt>
          <dd>
            <FormatSwitcher />
          </dd>
        </div>
      </dl>
      <button
        type="button"
        className="qm-ni-wide"
        onClick={() => {
          // Opening the slides sets a flag in the store and leaves this popover's local state
          // alone, so the popover has to be closed separately.
          close();
          setPresentOpen(true);
        }}
      >
        <Icon name="present" size={14} />
        Present — slides from headings
      </button>
      <OutlineSection onJump={close} />
      <VersionsSection />
      <section className="qm-ni-section">
        <h4 className="qm-ni-heading">Export</h4>
        {note.locked_body ? (
          // The core holds only the envelope of a locked note: an export would be empty.
          <p className="qm-ni-note">Remove the lock to export this note.</p>
        ) : (
        <div className="qm-ni-exports">
          {EXPORTS.map(({ label, format }) => (
            <button key={format} type="button" className="qm-ni-export" onClick={() => exportAs(format)}>
              {label}
            </button>
          ))}
        </div>
        )}
      </section>
    </>
  );
}
