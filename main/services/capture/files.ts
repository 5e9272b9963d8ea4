// Files handed to quick capture from the command line, a second instance or a list file. Nothing is
// stored here: the bytes wait for the capture page, and become attachments only when it saves.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, resolve } from 'node:path';
import type { CaptureFile } from './types';

/** Paths considered per hand-over. */
export const MAX_CAPTURE_FILES = 25;
/** The largest file taken. */
export const MAX_CAPTURE_BYTES = 25 * 1024 * 1024;
/** The most a list file may hold: 25 paths of the longest length a path may have, and some. */
export const MAX_LIST_BYTES = 256 * 1024;
export const LIST_PREFIX = 'quillmere-capture-';

const MIME_BY_EXT: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.heic': 'image/heic',
  '.bmp': 'image/bmp',
  '.tiff': 'image/tiff',
  '.avif': 'image/avif',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.rtf': 'application/rtf',
  '.csv': 'text/csv',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.zip': 'application/zip',
  '.json': 'application/json',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.key': 'application/x-iwork-keynote-sffkey',
  '.pages': 'application/x-iwork-pages-sffpages',
};

export function mimeFor(path: string): string {
  return Object.hasOwn(MIME_BY_EXT, extname(path).toLowerCase()) ? MIME_BY_EXT[extname(path).toLowerCase()] : 'application/octet-stream';
}

/**
 * Reads a regular file whole, but never more than `limit` bytes: a file that grows past the limit
 * between the size check and the read is refused, not read on. Null when it is not a regular file,
 * is too large or cannot be read.
 */
export function readBounded(path: string, limit: number): Buffer | null {
  let fd: number | null = null;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
    const info = fstatSync(fd);
    if (!info.isFile() || info.size > limit) return null;
    const buffer = Buffer.alloc(Math.min(info.size + 1, limit + 1));
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > limit) return null;
      if (length === buffer.length) break;
    }
    return length > limit ? null : buffer.subarray(0, length);
  } catch {
    return null;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** The files that may go to quick capture: of the first 25 paths, the readable regular files up to 25 MiB. */
export function readCaptureFiles(paths: string[], cwd: string = process.cwd()): CaptureFile[] {
  const files: CaptureFile[] = [];
  for (const path of paths.slice(0, MAX_CAPTURE_FILES)) {
    const full = resolve(cwd, path);
    const bytes = readBounded(full, MAX_CAPTURE_BYTES);
    if (bytes) files.push({ name: basename(full), mime: mimeFor(full), bytes: new Uint8Array(bytes) });
  }
  return files;
}

/** The paths after the first `--capture`, leaving out empty ones and options. Null without `--capture`. */
export function capturePathsFromArgv(argv: string[]): string[] | null {
  const at = argv.indexOf('--capture');
  if (at < 0) return null;
  return argv.slice(at + 1).filter((arg) => arg !== '' && !arg.startsWith('-'));
}

/** The temporary folders a list file may sit in, each with its links resolved. */
export function tempRoots(): string[] {
  const roots = new Set<string>();
  for (const root of [tmpdir(), '/tmp', '/private/tmp']) {
    try {
      roots.add(realpathSync(resolve(root)));
    } catch {
      // a root this system does not have
    }
  }
  return [...roots];
}

export interface ListFileCheck {
  roots?: string[];
  /** The user the file must belong to; defaults to this process's user. */
  uid?: number;
}

/**
 * The list file's real path when it is one we may read: named with our prefix, a direct child of a
 * temporary folder once its links are resolved, a regular file of this user that no one else may
 * write. Any other file named in a link could pull arbitrary local files into the capture.
 */
export function acceptedListFile(listPath: string, check: ListFileCheck = {}): string | null {
  if (!listPath) return null;
  let real: string;
  try {
    real = realpathSync(resolve(listPath));
  } catch {
    return null;
  }
  const roots = check.roots ?? tempRoots();
  if (!basename(real).startsWith(LIST_PREFIX) || !roots.includes(dirname(real))) return null;
  try {
    const info = lstatSync(real);
    const uid = check.uid ?? process.getuid?.();
    if (!info.isFile() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o022) !== 0) return null;
    if (info.size > MAX_LIST_BYTES) return null;
  } catch {
    return null;
  }
  return real;
}

/** The paths a list file names: one a line, trimmed, blank lines skipped. */
export function listFilePaths(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}
