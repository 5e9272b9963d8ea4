// Shared set-up of the export and import tests: a migrated database, a temporary folder with an
// attachments folder, the fake platform and a handler context with a fixed clock.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeTestDb, openTestDb } from '../db/testing';
import type { Db, HandlerContext } from '../ipc/context';
import type { IpcChannel } from '../ipc/channels';
import { callHandler, testHandlerContext } from '../ipc/testing';
import type { FakePlatform } from '../platform/fake';
import { exportHandlers } from './handlers';

export const NOW = new Date('2024-05-06T07:08:09.000Z');

export interface ExportFixture {
  db: Db;
  /** A fresh folder for the test's own files. */
  root: string;
  attachmentsDir: string;
  platform: FakePlatform;
  ctx: HandlerContext;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  close(): void;
}

export function exportFixture(): ExportFixture {
  const db = openTestDb();
  const root = mkdtempSync(join(tmpdir(), 'quillmere-export-'));
  const attachmentsDir = join(root, 'attachments');
  mkdirSync(attachmentsDir);
  // Export and import call no other service.
  const ctx = testHandlerContext({ db, root, attachmentsDir, now: NOW });
  const { platform } = ctx;
  const handlers = exportHandlers(ctx);
  return {
    db,
    root,
    attachmentsDir,
    platform,
    ctx,
    call: async (channel, ...args) => callHandler(handlers, channel as IpcChannel, args),
    close() {
      closeTestDb(db);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
