import type Database from 'better-sqlite3';
import type { IpcChannel } from './channels';
import type { AppWindow, Platform } from '../platform/types';
import type { CoreServices } from '../services/types';

export type Db = Database.Database;

/** What every request handler may use; built once at start-up. */
export interface HandlerContext {
  db: Db;
  platform: Platform;
  userDataDir: string;
  dataDir: string;
  attachmentsDir: string;
  backupsDir: string;
  /** The clock; tests inject a fixed one. */
  now: () => Date;
  /** Services of the rest of the core (sync engine, updater, menus, windows) that handlers call. */
  services: CoreServices;
}

/** A handler receives the request's arguments in order; `sender` is the asking window. */
export type Handler = (args: unknown[], sender: AppWindow | null) => unknown | Promise<unknown>;
export type HandlerMap = Partial<Record<IpcChannel, Handler>>;

export type { CoreServices } from '../services/types';
