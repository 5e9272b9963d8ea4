// File names and relative addresses of exported files.
import { posix } from 'node:path';
import { UNTITLED } from './html';

const UNSAFE_CHARACTERS = /[\\/:*?"<>|\u0000-\u001f]/g;
const MAX_CHARACTERS = 120;
/** Most file systems allow 255 bytes in a name; this leaves room for "-NNN" and ".html". */
const MAX_BYTES = 200;

/**
 * A title or folder name as one safe file name. Cut by whole characters (never half a surrogate
 * pair) and, for long non-Latin names, to a byte length every file system accepts; a name of dots
 * only would name the folder itself or its parent.
 */
export function safeFilename(name: string | null | undefined): string {
  let chars = Array.from((name || UNTITLED).replace(UNSAFE_CHARACTERS, '-')).slice(0, MAX_CHARACTERS);
  while (Buffer.byteLength(chars.join(''), 'utf8') > MAX_BYTES) chars = chars.slice(0, -1);
  const safe = chars.join('');
  return /^\.+$/.test(safe) ? safe.replace(/\./g, '-') : safe;
}

/** The first of `base`, `base-2`, `base-3`, ... not yet in `taken`; it is added to `taken`. */
export function claimName(taken: Set<string>, base: string): string {
  let name = base;
  for (let n = 2; taken.has(name); n++) name = `${base}-${n}`;
  taken.add(name);
  return name;
}

/** Characters that would end or split a link address in Markdown or HTML. */
const LINK_BREAKING = /[\s%#?()<>]/gu;

/**
 * The address of `toFile` from the folder `fromDir`, both relative to the export folder with "/"
 * separators ("" is the export folder itself).
 */
export function relativeLink(fromDir: string, toFile: string): string {
  const path = posix.relative(posix.join('/', fromDir), posix.join('/', toFile));
  return path.replace(LINK_BREAKING, (c) => [...Buffer.from(c)].map((b) => '%' + b.toString(16).toUpperCase().padStart(2, '0')).join(''));
}
