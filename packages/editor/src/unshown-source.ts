import { mdToHtml } from '@quillmere/core';

// The editor does not show all of a block's source: a soft line break shows as a blank, an inline
// comment not at all. An edited block would be written as one long line without its comments.
// What the source has there is put back outside the edit: where the source and the serializer's
// writing of the unedited block differ only by such pieces, each one's place is known, and it is
// kept wherever the text around it is still the same.

/** A line break of the source between two words, with the indentation or quote marks after it. */
const LINE_BREAK = /^[ \t]*\r?\n(?:[ \t]*>)*[ \t]*/;
/** An inline comment, with the blanks or the line break after it (the editor shows those around it as one blank). */
const COMMENT = /^<!--[\s\S]*?-->(?:[ \t]*\r?\n(?:[ \t]*>)*)?[ \t]*/;

/** A piece of the source at a place of the serializer's writing: in place of its blank, or before `at`. */
interface Unshown {
  at: number;
  text: string;
  replacesBlank: boolean;
}

/**
 * The pieces of `source` that `serialized` lacks. Null when the two differ in anything else
 * (escapes, markers, hard breaks): then nothing is put back.
 */
function unshownPieces(source: string, serialized: string): Unshown[] | null {
  const pieces: Unshown[] = [];
  let i = 0;
  let j = 0;
  while (i < source.length) {
    const rest = source.slice(i);
    const found = COMMENT.exec(rest)?.[0];
    // A comment the serializer writes too (in code) is ordinary text.
    const comment = found && !serialized.startsWith(found.trimEnd(), j) ? found : null;
    const lineBreak = serialized[j] === ' ' ? LINE_BREAK.exec(rest) : null;
    if (comment) {
      pieces.push({ at: j, text: comment, replacesBlank: false });
      i += comment.length;
    } else if (lineBreak) {
      pieces.push({ at: j, text: lineBreak[0].replace(/^[ \t]+/, ''), replacesBlank: true });
      i += lineBreak[0].length;
      j++;
    } else if (j < serialized.length && source[i] === serialized[j]) {
      i++;
      j++;
    } else return null;
  }
  return j === serialized.length ? pieces : null;
}

const rendering = (markdown: string) =>
  mdToHtml(markdown, true)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * `edited`, the serializer's writing of an edited block, with the soft line breaks and inline
 * comments of `source` (the block as it was read) back in place outside the edit. `writeUnedited`
 * gives the serializer's writing of the block as it was read. A piece is put back only where the
 * block still reads the same.
 */
export function keepUnshownSource(source: string, writeUnedited: () => string, edited: string): string {
  const trimmed = source.replace(/\s+$/, '');
  if (!/\n|<!--/.test(trimmed)) return edited;
  const unedited = writeUnedited();
  if (unedited === trimmed) return edited;
  const pieces = unshownPieces(trimmed, unedited);
  if (!pieces?.length) return edited;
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
  for (const { at, text, replacesBlank } of [...pieces].reverse()) {
    // The text on both sides of a piece must be as it was, or a next line could start a new block.
    const before = replacesBlank ? at + 1 < prefix : at < prefix;
    const position = before ? at : at > unedited.length - suffix ? at + shift : -1;
    if (position < 0) continue;
    if (replacesBlank) {
      if (out[position] !== ' ' || /[ \t]/.test(out[position - 1] ?? ' ')) continue;
      out = out.slice(0, position) + text + out.slice(position + 1);
    } else out = out.slice(0, position) + text + out.slice(position);
  }
  // Whatever came of it must read as the serializer's own writing does.
  return out !== edited && rendering(out) === rendering(edited) ? out : edited;
}
