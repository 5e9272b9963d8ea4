// Shared set-up of the attachment tests: a migrated database, a note and an attachments folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeTestDb, insertNote, openTestDb } from '../db/testing';
import type { Db, HandlerContext } from '../ipc/context';
import { testHandlerContext } from '../ipc/testing';
import type { FakePlatform } from '../platform/fake';

export const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The constructor copies the decoded bytes into a plain Uint8Array, the type `saveAttachment`
 * takes.
 */
export const PNG = new Uint8Array(Buffer.from(PNG_BASE64, 'base64'));

export interface AttachmentFixture {
  db: Db;
  dir: string;
  noteId: string;
  platform: FakePlatform;
  ctx: HandlerContext;
  close(): void;
}

/**
 * Call `close` after each test, or the temporary folder stays on disk. The attachments folder is
 * named here but not created, so code that writes into it has to make it first.
 */
export function attachmentFixture(): AttachmentFixture {
  const db = openTestDb();
  const root = mkdtempSync(join(tmpdir(), 'quillmere-att-'));
  const dir = join(root, 'attachments');
  // The attachment handlers call no other service.
  const ctx = testHandlerContext({ db, root, attachmentsDir: dir, now: new Date('2024-05-06T07:08:09.000Z') });
  const { platform } = ctx;
  return {
    db,
    dir,
    noteId: insertNote(db).id,
    platform,
    ctx,
    // The database is closed before the folder is deleted; `force` keeps a folder that is already
    // gone from failing the test.
    close() {
      closeTestDb(db);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
