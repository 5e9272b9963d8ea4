import { mdToHtml } from '@quillmere/core';

// The editor shows a soft line break as a blank, so an edited block would be written as one long
// line. The line breaks of its source that lie outside the edit are put back: where the source
// and the serializer's writing of the unedited block differ only by a line break against a blank,
// that break is known, and it is kept wherever the text around it is still the same.

/** A line break of the source between two words, with the indentation or quote marks after it. */
const LINE_BREAK = /^[ \t]*\r?\n(?:[ \t]*>)*[ \t]*/;

/**
 * Where `serialized` has a blank that `source` writes as a line break, with the break as written.
 * Null when the two differ in anything else (escapes, markers, hard breaks): then nothing is put back.
 */
function softBreaks(source: string, serialized: string): { at: number; text: string }[] | null {
  const breaks: { at: number; text: string }[] = [];
  let i = 0;
  let j = 0;
  while (i < source.length && j < serialized.length) {
    const lineBreak = serialized[j] === ' ' ? LINE_BREAK.exec(source.slice(i)) : null;
    if (lineBreak) {
      breaks.push({ at: j, text: lineBreak[0].replace(/^[ \t]+/, '') });
      i += lineBreak[0].length;
      j++;
    } else if (source[i] === serialized[j]) {
      i++;
      j++;
    } else return null;
  }
  return i === source.length && j === serialized.length ? breaks : null;
}

const rendering = (markdown: string) => mdToHtml(markdown, true).replace(/\s+/g, ' ').trim();

/**
 * `edited`, the serializer's writing of an edited block, with the soft line breaks of `source`
 * (the block as it was read) back in place outside the edit. `writeUnedited` gives the
 * serializer's writing of the block as it was read. A break is put back only where it reads the same.
 */
export function keepSoftBreaks(source: string, writeUnedited: () => string, edited: string): string {
  const trimmed = source.replace(/\s+$/, '');
  if (!/\n/.test(trimmed)) return edited;
  const unedited = writeUnedited();
  if (unedited === trimmed) return edited;
  const breaks = softBreaks(trimmed, unedited);
  if (!breaks?.length) return edited;
  let prefix = 0;
  while (prefix < unedited.length && prefix < edited.length && unedited[prefix] === edited[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < unedited.length - prefix &&
    suffix < edited.length - prefix &&
    unedited[unedited.length - 1 - suffix] === edited[edited.length - 1 - suffix]
  ) suffix++;
  const shift = edited.length - unedited.length;
  let out = edited;
  for (const { at, text } of [...breaks].reverse()) {
    // A break must keep the same text on both of its sides, or the next line could start a new block.
    const position = at + 1 < prefix ? at : at > unedited.length - suffix ? at + shift : -1;
    if (position < 0 || out[position] !== ' ' || /[ \t]/.test(out[position - 1] ?? ' ')) continue;
    out = out.slice(0, position) + text + out.slice(position + 1);
  }
  // Whatever came of it must read as the serializer's own writing does.
  return out !== edited && rendering(out) === rendering(edited) ? out : edited;
}
