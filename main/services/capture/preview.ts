// Previews of capture files that are not saved yet: a copy in a private folder of this run, opened
// with the system's default application. A file of a type that can run is shown in its folder
// instead, never run.
import { closeSync, constants, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { attachmentCanRun } from '@quillmere/core';
import type { Platform } from '../../platform/types';

export const PREVIEW_FOLDER_PREFIX = 'quillmere-preview-';
export const PREVIEW_NAME_MAX = 120;

/** The file name a preview is written under: never a path, never hidden, never empty, its extension kept. */
export function previewFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const safe = (text || 'file').replace(/[/\\]/g, '_').replace(/^\.+/, '') || 'file';
  if (safe.length <= PREVIEW_NAME_MAX) return safe;
  const ext = extname(safe);
  const keep = ext.length > 1 && ext.length <= 16 ? ext : '';
  return safe.slice(0, PREVIEW_NAME_MAX - keep.length) + keep;
}

export class CapturePreviews {
  private folder: string | null = null;
  private count = 0;

  constructor(private readonly platform: Platform, private readonly root: string = tmpdir()) {}

  /** Writes the bytes to a new file of the private folder and opens (or reveals) it; answers its path. */
  async open(name: unknown, mime: unknown, bytes: Uint8Array): Promise<string> {
    // mkdtemp makes the folder with mode 0700: other users can neither read the copies nor plant links.
    this.folder ??= mkdtempSync(join(this.root, PREVIEW_FOLDER_PREFIX));
    const fileName = previewFileName(name);
    // Each preview gets a folder of its own, so an earlier copy (perhaps still open) is never replaced.
    const dir = join(this.folder, String(++this.count));
    mkdirSync(dir, { mode: 0o700 });
    const path = join(dir, fileName);
    const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      writeSync(fd, bytes);
    } finally {
      closeSync(fd);
    }
    if (attachmentCanRun(fileName, typeof mime === 'string' ? mime : '')) this.platform.shell.showItemInFolder(path);
    // The opener's error text is not the window's business.
    else await this.platform.shell.openPath(path);
    return path;
  }

  /** Removes every preview of this run (at quit). */
  dispose(): void {
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
    this.folder = null;
  }
}
