// Key hints in the platform's own words ("Ctrl+Shift+P" here, "⇧⌘P" on macOS), from the same
// accelerator texts the key layer matches.
import { formatAccelerator } from '@quillmere/core';
import { isMac } from '../store/env';

export function keyHint(accelerator: string): string {
  return formatAccelerator(accelerator, isMac);
}

/** The hint for the primary modifier with one key ("Ctrl+N", "⌘N"). */
export function modHint(key: string): string {
  return keyHint(`CommandOrControl+${key}`);
}
