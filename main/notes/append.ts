// What an append adds to a note that is not Markdown. The capture page sends Markdown holding the
// app's own attachment chips (in their stored HTML form) and Markdown images; only those forms
// survive as markup, so raw HTML elsewhere in the text stays text.
import { attachmentChipHtml, mdToHtml, type AttachmentChipAttrs } from '@quillmere/core';

const CHIP =
  /<a class="qm-att" href="([^"<>]*)" data-name="([^"<>]*)" data-mime="([^"<>]*)" data-size="(\d+)">[^<>]*<\/a>/g;
const IMAGE = /!\[((?:\\.|[^\\\]])*)\]\(([^)\s]*)\)/g;
const REFS: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" };

const unescapeHtml = (text: string) => text.replace(/&(?:amp|lt|gt|quot|#39);/g, (ref) => REFS[ref]);
const unescapeAlt = (text: string) => text.replace(/\\(.)/g, '$1');
const baseName = (url: string) => decodeURIComponent(url.split(/[?#]/)[0].split('/').pop() || url);

function chipAttrs(src: string, name: string, mime: string, size: string): AttachmentChipAttrs {
  return { src: unescapeHtml(src), name: unescapeHtml(name), mime: unescapeHtml(mime), size: Number(size) };
}

/** The appended Markdown as HTML with raw HTML off; the chips go back in as the editor's anchors. */
export function appendedHtml(markdown: string): string {
  const chips: AttachmentChipAttrs[] = [];
  // A placeholder of letters and digits passes through Markdown untouched.
  const marked = markdown.replace(CHIP, (_m, src, name, mime, size) => `qmchip${chips.push(chipAttrs(src, name, mime, size)) - 1}qmchip`);
  return mdToHtml(marked, false).replace(/qmchip(\d+)qmchip/g, (whole, i: string) => {
    const chip = chips[Number(i)];
    return chip ? attachmentChipHtml(chip) : whole;
  });
}

/** The appended Markdown for a plain-text note: a chip becomes its file's name, an image its alt or name. */
export function appendedText(markdown: string): string {
  return markdown
    .replace(CHIP, (_m, src, name, mime, size) => chipAttrs(src, name, mime, size).name)
    .replace(IMAGE, (_m, alt: string, url: string) => unescapeAlt(alt) || baseName(url));
}
