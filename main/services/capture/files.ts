import { readFileSync, statSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { CaptureFile } from './types';

export const MAX_CAPTURE_FILES = 25;
export const MAX_CAPTURE_BYTES = 25 * 1024 * 1024;

const MIME_BY_EXT: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.json': 'application/json',
  '.csv': 'text/csv',
  '.eml': 'message/rfc822',
  '.zip': 'application/zip',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
};

export function mimeFor(path: string): string {
  return MIME_BY_EXT[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Reads the files that may go to quick capture: the first 25 readable, each at most 25 MiB. */
export function readCaptureFiles(paths: string[]): CaptureFile[] {
  const files: CaptureFile[] = [];
  for (const path of paths) {
    if (files.length >= MAX_CAPTURE_FILES) break;
    try {
      const info = statSync(path);
      if (!info.isFile() || info.size > MAX_CAPTURE_BYTES) continue;
      files.push({ name: basename(path), mime: mimeFor(path), bytes: new Uint8Array(readFileSync(path)) });
    } catch {
      // unreadable files are passed over
    }
  }
  return files;
}
