// Records a system-wide shortcut from one key press. The parent owns the shown value.
import { useState, type KeyboardEvent } from 'react';
import { acceleratorOf, displayAccelerator } from './hotkey';
import './kit.css';

export interface HotkeyRecorderProps {
  value: string;
  onCommit(accelerator: string): void | Promise<unknown>;
}

export function HotkeyRecorder({ value, onCommit }: HotkeyRecorderProps) {
  const [recording, setRecording] = useState(false);

  async function onKeyDown(event: KeyboardEvent<HTMLButtonElement>) {
    if (!recording) return;
    // While recording, every press is ours: Escape must not also close a surrounding dialog.
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Escape') {
      setRecording(false);
      return;
    }
    const accelerator = acceleratorOf(event);
    if (accelerator === null) return;
    setRecording(false);
    try {
      await onCommit(accelerator);
    } catch (error) {
      // The result is the parent's to report; the shown value is whatever it passes next.
      console.error('[ravelpad] storing the shortcut failed:', error);
    }
  }

  return (
    <button
      type="button"
      className="qm-hotkey"
      data-recording={recording ? 'true' : undefined}
      onClick={() => setRecording(true)}
      onKeyDown={onKeyDown}
      onBlur={() => setRecording(false)}
    >
      {recording ? 'Press shortcut…' : displayAccelerator(value)}
    </button>
  );
}
