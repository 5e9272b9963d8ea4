// The stored form of an attachment chip, the same in HTML and Markdown bodies. The editor writes
// it, and so does every writer outside the editor (imports), so both read it from here.
import { escapeHtml } from './html-escape';

export interface AttachmentChipAttrs {
  src: string;
  name: string;
  mime: string;
  size: number;
}



/** `<a class="qm-att" href="src" data-name="…" data-mime="…" data-size="N">name</a>`, every value escaped. */
export function attachmentChipHtml({ src, name, mime, size }: AttachmentChipAttrs): string {
  return (
    `<a class="qm-att" href="${escapeHtml(src)}" data-name="${escapeHtml(name)}" ` +
    `data-mime="${escapeHtml(mime)}" data-size="${size || 0}">${escapeHtml(name)}</a>`
  );
}
