// The round "+" at the bottom right of the list and its small menu of new things.
import { useEffect, useRef, useState } from 'react';
import { CalendarDays, Mic, Plus } from 'lucide-react';
import { newMeetingNote } from '../meeting/new-meeting-note';
import { useAppStore, useBridge } from '../store';
import { runAction } from './actions';
import { modHint } from './keys';

/**
 * Items share one click path: choose closes the menu and hands the item's promise to runAction.
 * While recording is true the meeting item stays in the menu, renamed and disabled.
 */
export function NewFlyout({ recording }: { recording: boolean }) {
  const store = useAppStore();
  const bridge = useBridge();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listeners exist while the menu is open and are removed when it closes or the
    // button unmounts.
    if (!open) return;
    const onDown = (event: MouseEvent) => {
      // A press inside root is left alone. Were the round button counted as outside, its mousedown
      // would close the menu and the click after it would toggle it open again.
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        // Caught in the capture phase at the document, so this Escape closes the menu and does not
        // reach key handlers further down the page.
        event.stopPropagation();
        setOpen(false);
      }
    };
    document.addEventListener('mousedown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      // Removal must name the capture flag too, or the listener would stay attached.
      document.removeEventListener('mousedown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  // Wraps an item's work as a click handler; Shift is read from the click and passed on, and an
  // item that has no use for it ignores it.
  const choose = (work: (shift: boolean) => Promise<unknown>) => (event: React.MouseEvent) => {
    setOpen(false);
    runAction('the new item', work(event.shiftKey));
  };

  // Listed from top to bottom. The animation delay counts from the end, so these three get 60, 30
  // and 0 ms and the last one starts first.
  const items = [
    {
      key: 'note',
      label: 'New note',
      hint: modHint('N'),
      title: 'Shift-click to open it in its own window',
      glyph: <Plus size={14} />,
      disabled: false,
      // A plain click passes undefined, leaving createNote to its defaults.
      run: (shift: boolean) => store.getState().createNote(shift ? { newWindow: true } : undefined),
    },
    {
      key: 'meeting',
      label: recording ? 'Recording a meeting…' : 'New meeting note',
      glyph: <Mic size={14} />,
      disabled: recording,
      run: () => newMeetingNote(store, bridge),
    },
    {
      key: 'daily',
      label: "Today's note",
      glyph: <CalendarDays size={14} />,
      disabled: false,
      run: () => store.getState().openDailyNote(null, true),
    },
  ];

  return (
    <div className="qm-flyout" ref={root}>
      {open && <div className="qm-flyout-dim" onClick={() => setOpen(false)} />}
      {open && (
        <div className="qm-flyout-menu" role="menu" aria-label="New">
          {items.map((item, i) => (
            <button
              key={item.key}
              type="button"
              role="menuitem"
              className="qm-flyout-item"
              title={item.title}
              disabled={item.disabled}
              style={{ animationDelay: `${(items.length - 1 - i) * 30}ms` }}
              onClick={choose(item.run)}
            >
              {item.glyph}
              <span>{item.label}</span>
              {item.hint && <kbd>{item.hint}</kbd>}
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        className={`qm-flyout-btn ${open ? 'is-open' : ''}`}
        title={open ? 'Close' : 'New…'}
        aria-label="New"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((now) => !now)}
      >
        <Plus size={22} />
      </button>
    </div>
  );
}
