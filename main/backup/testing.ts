// Test helpers for writes that run out of room: a writer that fails after a number of bytes, and a
// small real file system where the machine lets the tests mount one.
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { snapshot } from '../db';
import type { Db } from '../ipc/context';
import type { CopyDatabase } from './snapshots';

export function diskFull(): NodeJS.ErrnoException {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

/** A database copy that writes the first `bytes` of a real copy and then fails as a full drive does. */
export function copyFailingAfter(bytes: number): CopyDatabase {
  return (db: Db, path: string) => {
    const whole = `${path}.whole`;
    snapshot(db, whole);
    writeFileSync(path, readFileSync(whole).subarray(0, bytes));
    rmSync(whole, { force: true });
    throw diskFull();
  };
}

/** A file stream to `path` that takes `bytes` bytes and then fails as a full drive does. */
export function fileStreamFailingAfter(path: string, bytes: number): Writable {
  let written = 0;
  writeFileSync(path, '');
  const write = (chunk: Buffer) => appendFileSync(path, chunk);
  return new Writable({
    write(chunk: Buffer, _encoding, callback) {
      if (written + chunk.length > bytes) {
        write(chunk.subarray(0, bytes - written));
        written = bytes;
        callback(diskFull());
        return;
      }
      written += chunk.length;
      write(chunk);
      callback();
    },
  });
}

export interface SmallDrive {
  dir: string;
  unmount(): void;
}

/** A tmpfs of `kib` KiB, or null where mounting is not allowed (the test is then skipped). */
export function mountSmallDrive(kib: number): SmallDrive | null {
  const dir = mkdtempSync(join(tmpdir(), 'quillmere-drive-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', [dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this machine lets tests mount a small file system (root on Linux, usually). */
export const canMountSmallDrive: boolean = (() => {
  const drive = mountSmallDrive(64);
  drive?.unmount();
  return drive !== null;
})();
