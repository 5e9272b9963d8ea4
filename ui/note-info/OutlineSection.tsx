// The outline of the note as the editor shows it, taken once each time the popover opens.
import { useState } from 'react';
import './note-info.css';

interface OutlineEntry {
  text: string;
  level: number;
  /** Position among the shown headings, to find the element again at the jump. */
  index: number;
}

const HEADINGS = '.qm-editor-body h1, .qm-editor-body h2, .qm-editor-body h3';

function shownHeadings(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(HEADINGS)];
}

function readOutline(): OutlineEntry[] {
  return shownHeadings().map((element, index) => ({
    text: (element.textContent ?? '').trim(),
    level: Number(element.tagName.slice(1)),
    index,
  }));
}

export function OutlineSection({ onJump }: { onJump: () => void }) {
  const [entries] = useState(readOutline);
  if (entries.length === 0) return null;

  function jump(entry: OutlineEntry) {
    const element = shownHeadings()[entry.index];
    element?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
    onJump();
  }

  return (
    <section className="qm-ni-section">
      <h4 className="qm-ni-heading">Outline</h4>
      <div className="qm-ni-scroll">
        {entries.map((entry) => (
          <button
            key={entry.index}
            type="button"
            className="qm-ni-outline-row"
            style={{ paddingLeft: 6 + (entry.level - 1) * 12 }}
            onClick={() => jump(entry)}
          >
            {entry.text || '—'}
          </button>
        ))}
      </div>
    </section>
  );
}
