// Long work of the core (imports, backups, moving the library) as a small card in the window's
// corner: a bar while it runs, the outcome for a few seconds, and a failure until it is closed.
// It never covers the window, so the user goes on working meanwhile.
import { useEffect, useState } from 'react';
import type { TaskStatus } from '@quillmere/core';
import { useBridge } from '../store';

/** How long a finished task's outcome stays. */
export const DONE_VISIBLE_MS = 4000;

/**
 * The list starts empty and grows from pushed events alone, with no request on mount, so a task
 * already running appears with its next status.
 */
export function TaskStatusBar() {
  const bridge = useBridge();
  const [tasks, setTasks] = useState<TaskStatus[]>([]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const off = bridge.on('task:status', (status) => {
      // One entry per task id: the old status goes out and the new one is appended, so the task
      // that reported last sits at the end of the stack. The updater form matters because this
      // handler is subscribed once per bridge and would otherwise keep working on the list of its
      // first render.
      setTasks((list) => [...list.filter((task) => task.id !== status.id), status]);
      if (status.state === 'done') {
        const timer = setTimeout(() => {
          timers.delete(timer);
          // The state is checked again when the timer fires: if the same id has started running or
          // has failed within the 4000 ms, its card stays.
          setTasks((list) => list.filter((task) => task.id !== status.id || task.state !== 'done'));
        }, DONE_VISIBLE_MS);
        timers.add(timer);
      }
    });
    // Pending timers go with the subscription, so none sets state after the card stack is
    // unmounted.
    return () => {
      off();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [bridge]);

  // A finished task without a message is hidden at once, while a failed one shows even without a
  // message.
  const shown = tasks.filter((task) => task.state !== 'done' || task.message);
  if (shown.length === 0) return null;
  // A total of 0 means the length is unknown: no percentage, and a progress bar without value,
  // which browsers draw as indeterminate. Otherwise the figure is rounded down, so 2 of 3 reads
  // 66% and 199 of 200 still reads 99%.
  return (
    <div className="qm-tasks" style={stackStyle}>
      {shown.map((task) => (
        <div
          key={task.id}
          className={`qm-task qm-task-${task.state}`}
          role={task.state === 'failed' ? 'alert' : 'status'}
          style={{ ...cardStyle, borderColor: task.state === 'failed' ? 'var(--destructive)' : 'var(--border)' }}
        >
          <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
            <strong style={{ flex: 1 }}>{task.state === 'failed' ? `${task.label} failed` : task.label}</strong>
            {task.state === 'running' && task.total > 0 && <span>{Math.floor((task.done / task.total) * 100)}%</span>}
            {task.state !== 'running' && (
              <button
                type="button"
                aria-label="Dismiss"
                style={closeStyle}
                onClick={() => setTasks((list) => list.filter((other) => other.id !== task.id))}
              >
                ×
              </button>
            )}
          </div>
          {task.state === 'running' && (
            <progress
              style={{ width: '100%' }}
              max={task.total || undefined}
              value={task.total ? task.done : undefined}
              aria-label={task.label}
            />
          )}
          {task.state !== 'running' && task.message && <div style={{ marginTop: 4 }}>{task.message}</div>}
        </div>
      ))}
    </div>
  );
}

/**
 * One layer below the toast's 10000, so a toast is drawn over the cards where they overlap.
 */
const stackStyle = {
  position: 'fixed',
  right: 16,
  bottom: 16,
  zIndex: 9999,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  width: 320,
  maxWidth: 'calc(100vw - 32px)',
} as const;

/**
 * The card adds its border colour after spreading this object; the `border` shorthand resets the
 * colour, so it has to come first.
 */
const cardStyle = {
  padding: '10px 12px',
  borderRadius: 10,
  border: '1px solid',
  fontSize: 12.5,
  background: 'var(--qm-surface)',
  color: 'var(--foreground)',
  boxShadow: 'var(--shadow)',
} as const;

const closeStyle = {
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  fontSize: 16,
  lineHeight: 1,
  cursor: 'pointer',
  padding: 0,
} as const;
