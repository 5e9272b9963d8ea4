// A complete handler context for tests: a real database, the platform fakes and folders under one
// temporary root. Services default to none; a test passes the ones its handlers call.
import { join } from 'node:path';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { AppWindow } from '../platform/types';
import { checkRequestArgs, type IpcChannel } from './channels';
import type { CoreServices, Db, HandlerContext, HandlerMap, RawHandler } from './context';

export interface TestContextOptions {
  db: Db;
  /** Holds the user-data folder and, unless given, the data folder. */
  root: string;
  platform?: FakePlatform;
  dataDir?: string;
  attachmentsDir?: string;
  now?: Date;
  services?: Partial<CoreServices>;
}

export function testHandlerContext(options: TestContextOptions): HandlerContext & { platform: FakePlatform } {
  const dataDir = options.dataDir ?? options.root;
  const now = options.now ?? new Date('2024-06-15T12:00:00.000Z');
  return {
    db: options.db,
    platform: options.platform ?? createFakePlatform(),
    userDataDir: options.root,
    dataDir,
    attachmentsDir: options.attachmentsDir ?? join(dataDir, 'attachments'),
    backupsDir: join(options.root, 'backups'),
    now: () => now,
    services: (options.services ?? {}) as CoreServices,
  };
}

/** Calls one handler of a domain's map the way the request listener does: its row checks the arguments first. */
export function callHandler(map: HandlerMap, channel: IpcChannel, args: unknown[], sender: AppWindow | null = null): unknown {
  const handler = map[channel] as RawHandler | undefined;
  if (!handler) throw new Error(`no handler for ${channel} in this map`);
  return handler(checkRequestArgs(channel, args), sender);
}
