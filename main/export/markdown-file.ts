// One Markdown file of a folder import as a note: its title, and its body with the links between
// the notes of the import turned into note links and the images and files it references turned
// into attachments. Pure text work; the import loop supplies what the links point at.
import { posix } from 'node:path';
import { attachmentChipHtml } from '@quillmere/core';

const BOM = /^\uFEFF/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LEVEL_ONE_HEADING = /^ {0,3}#[ \t]+(.*?)(?:[ \t]+#+)?[ \t]*$/;

/** The file's text without a byte-order mark. */
export function markdownText(content: string): string {
  return content.replace(BOM, '');
}

/** Lines outside fenced code, with their line numbers. */
function* proseLines(text: string): Generator<string> {
  let fence: string | null = null;
  for (const line of text.split(/\r\n?|\n/)) {
    const m = FENCE.exec(line);
    if (fence) {
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && !line.slice(m[0].length).trim()) fence = null;
      continue;
    }
    if (m) {
      fence = m[1];
      continue;
    }
    yield line;
  }
}

/** The first level-1 heading outside code, else the file name without its Markdown extension. */
export function markdownTitle(path: string, content: string): string {
  for (const line of proseLines(markdownText(content))) {
    const heading = LEVEL_ONE_HEADING.exec(line);
    if (heading) return heading[1].trim();
  }
  const name = path.split(/[\\/]/).pop() ?? '';
  return name.replace(/\.(md|markdown)$/i, '');
}

/** An attachment made from a file the note references. */
export interface ImportedFile {
  url: string;
  name: string;
  mime: string;
  size: number;
}

/** What the links of one file point at; paths are relative to the import's root, with "/". */
export interface ImportLinks {
  /** The note id of a Markdown file of the import, by its path. */
  noteAt(path: string): string | null;
  /** The note id of the file a wiki link names (its name without extension, or its path). */
  noteNamed(name: string): string | null;
  /** The attachment for a file of the folder (not a Markdown file), or null when there is none. */
  fileAt(path: string): ImportedFile | null;
}

const MD_FILE = /\.(?:md|markdown)$/i;
const EXTERNAL = /^[a-z][a-z0-9+.-]*:|^\/\/|^#/i;

/** A link target relative to the file's folder as a path from the root, or null when it leaves the root. */
export function importPath(fromFile: string, target: string): string | null {
  let decoded = target;
  try {
    decoded = decodeURIComponent(target);
  } catch {
    // Kept as written.
  }
  const joined = posix.normalize(posix.join(posix.dirname(fromFile), decoded));
  return joined.startsWith('../') || joined === '..' || posix.isAbsolute(joined) ? null : joined;
}

function noteLink(id: string): string {
  return `quillmere-note://${id}`;
}

function escapeLabel(text: string): string {
  return text.replace(/([\\[\]])/g, '\\$1');
}

function imageOrChip(file: ImportedFile, alt: string): string {
  return file.mime.startsWith('image/') ? `![${escapeLabel(alt)}](${file.url})` : attachmentChipHtml({ src: file.url, ...file });
}

const INLINE_CODE = /(`+)[\s\S]*?\1/g;
const WIKI = /(!?)\[\[([^\]|#\n]+)(#[^\]|\n]*)?(?:\|([^\]\n]*))?\]\]/g;
const LINK = /(!?)\[((?:\\.|[^\]\\\n])*)\]\(\s*(<[^>\n]*>|[^()\s]+(?:\([^()\s]*\)[^()\s]*)*)(\s+(?:"[^"]*"|'[^']*'))?\s*\)/g;

function rewriteProse(text: string, fromFile: string, links: ImportLinks): string {
  return text
    .replace(WIKI, (all, bang: string, target: string, _heading: string | undefined, alias: string | undefined) => {
      const name = target.trim();
      if (bang) {
        const file = links.fileAt(importPath(fromFile, name) ?? name) ?? links.fileAt(name);
        return file ? imageOrChip(file, alias?.trim() && !/^\d+(x\d+)?$/.test(alias.trim()) ? alias.trim() : file.name) : all;
      }
      const id = links.noteNamed(name);
      return id ? `[${escapeLabel(alias?.trim() || name)}](${noteLink(id)})` : all;
    })
    .replace(LINK, (all, bang: string, label: string, rawTarget: string) => {
      const target = rawTarget.startsWith('<') ? rawTarget.slice(1, -1) : rawTarget;
      if (EXTERNAL.test(target)) return all;
      const [pathPart] = target.split('#');
      const path = importPath(fromFile, pathPart);
      if (!path) return all;
      if (!bang && MD_FILE.test(path)) {
        const id = links.noteAt(path);
        return id ? `[${label}](${noteLink(id)})` : all;
      }
      const file = links.fileAt(path);
      if (!file) return all;
      return bang ? imageOrChip(file, label) : attachmentChipHtml({ src: file.url, ...file });
    });
}

/** The body with links between the import's notes, and the files it references, resolved. Code is left alone. */
export function rewriteImportLinks(body: string, fromFile: string, links: ImportLinks): string {
  const lines = body.split(/(?<=\n)/);
  let out = '';
  let prose = '';
  let fence: string | null = null;
  const flush = () => {
    // Inline code keeps its text: rewrite only between code spans.
    let last = 0;
    for (const m of prose.matchAll(INLINE_CODE)) {
      out += rewriteProse(prose.slice(last, m.index), fromFile, links) + m[0];
      last = m.index + m[0].length;
    }
    out += rewriteProse(prose.slice(last), fromFile, links);
    prose = '';
  };
  for (const line of lines) {
    const m = FENCE.exec(line);
    if (fence) {
      out += line;
      if (m && m[1][0] === fence[0] && m[1].length >= fence.length && !line.slice(m[0].length).trim()) fence = null;
    } else if (m) {
      flush();
      fence = m[1];
      out += line;
    } else prose += line;
  }
  flush();
  return out;
}

/** Files a body references that may become attachments, as paths from the root (images and other files, not notes). */
export function referencedFiles(body: string, fromFile: string): string[] {
  const found = new Set<string>();
  const collect: ImportLinks = {
    noteAt: () => null,
    noteNamed: () => null,
    fileAt: (path) => {
      if (!MD_FILE.test(path)) found.add(path);
      return null;
    },
  };
  rewriteImportLinks(body, fromFile, collect);
  return [...found];
}
