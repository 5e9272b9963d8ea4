// The one rule for what may be handed to the system's opener lives with the note model, so the
// editor's clicks and the core's opener agree.
import { isExternalUrl } from '@quillmere/core';

export { isExternalUrl };

export function assertExternalUrl(url: string): void {
  if (!isExternalUrl(url)) throw new Error('Only web and mail links can be opened');
}
